/**
 * The one logger: plain console lines, no levels, no file. Tests and tools capture lines with
 * `captureLog`. Nothing else in the app writes to the console.
 */
type Sink = (line: string) => void;

// eslint-disable-next-line no-console
const consoleSink: Sink = (line) => console.log(line);
let sinks: Sink[] = [consoleSink];
/** Observers that see every line whatever the sinks are (checks over a whole test run). */
const taps = new Set<Sink>();

export function log(line: string): void {
  for (const sink of sinks) sink(line);
  for (const tap of taps) tap(line);
}

/** Hands every later line to `observer` as well, whoever captures the lines; returns the unsubscribe. */
export function tapLog(observer: Sink): () => void {
  taps.add(observer);
  return () => {
    taps.delete(observer);
  };
}

/** Routes log lines to `sink` (and, with `alsoConsole`, still to the console); returns a function that restores the previous sinks. */
export function captureLog(sink: Sink, alsoConsole = false): () => void {
  const previous = sinks;
  sinks = alsoConsole ? [consoleSink, sink] : [sink];
  return () => {
    sinks = previous;
  };
}

/** Collects log lines into an array until `stop` is called. For tests. */
export function collectLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const stop = captureLog((l) => lines.push(l));
  return { lines, stop };
}

/** The text of an error for a log line: its message when it has one. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
