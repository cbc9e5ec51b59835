/** Hands a file to the device to keep (a browser downloads it; a shell's own saver can take this place). */
export function saveFile(data: Blob, name: string): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by the time a minute has passed.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
