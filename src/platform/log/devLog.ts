/**
 * The developer log: diagnostic lines for whoever debugs the app (requests, replies,
 * connection checks, positions). Never shown to the participant.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

let sink: LogSink = consoleSink;

export function devLog(line: string): void {
  try {
    sink(line);
  } catch {
    // logging must never break the caller
  }
}

/** Replaces the sink (tests capture lines); returns a function that restores the previous one. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
