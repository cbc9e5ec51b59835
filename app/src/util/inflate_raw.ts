/** Whether this browser can undo raw deflate (`DecompressionStream("deflate-raw")`); asked before each body request. */
export function canInflateRaw(): boolean {
  try {
    new DecompressionStream('deflate-raw');
    return true;
  } catch {
    // No such stream at all, or an older browser that knows the stream but not this format.
    return false;
  }
}

/** Undoes raw deflate; fails on data that is not a whole raw-deflate stream. */
export async function inflateRaw(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}
