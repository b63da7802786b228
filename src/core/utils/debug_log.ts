/** Single-line diagnostics. Tests can capture lines through `setDebugLogSink`. */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

export function setDebugLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.debug(line));
}

/** The text form of an error as the log lines show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
