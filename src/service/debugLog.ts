/** Every debug line goes through here; production builds print nothing. Never pass a token or a password. */
export type DebugSink = (line: string) => void;

const consoleSink: DebugSink = (line) => console.log(line);
const silentSink: DebugSink = () => {};

let sink: DebugSink = typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : silentSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Redirects debug lines (tests collect them); returns a function that restores the previous sink. */
export function setDebugSink(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
