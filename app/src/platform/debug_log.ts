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

/** Notes every promise rejection nobody handled (a failed operation ends that operation only). */
export function logUnhandledRejections(): void {
  window.addEventListener('unhandledrejection', (e) => {
    debugLog(`unhandled: ${e.reason instanceof Error ? e.reason.message : String(e.reason)}`);
  });
}
