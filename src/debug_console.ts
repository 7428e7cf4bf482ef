// The debug console. Every line the app writes goes through here, so tests read the lines
// instead of spying on `console`.
import { errorText } from './diagnostics';

export type DebugSink = (line: string) => void;

const toConsole: DebugSink = (line) => console.log(line);
let sink: DebugSink = toConsole;

/** Writes one line. */
export function debugLog(line: string): void {
  sink(line);
}

/** Writes "<what>: <error text>". */
export function debugError(what: string, error: unknown): void {
  sink(`${what}: ${errorText(error)}`);
}

/** Sends the lines somewhere else until the returned function is called. */
export function redirectDebugConsole(next: DebugSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}
