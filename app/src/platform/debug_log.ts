type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Writes one diagnostic line; never shown to the user. */
export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the debug log (tests collect the lines); `null` restores the console. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
