// Collects the debug console's lines for one test.
import { redirectDebugConsole } from '../src/debug_console';

export interface DebugLines {
  readonly lines: string[];
  /** True when some line contains the text. */
  has(text: string): boolean;
  /** Forgets the lines so far. */
  clear(): void;
  restore(): void;
}

export function captureDebugLines(): DebugLines {
  const lines: string[] = [];
  const restore = redirectDebugConsole((line) => lines.push(line));
  return {
    lines,
    has: (text) => lines.some((line) => line.includes(text)),
    clear: () => {
      lines.length = 0;
    },
    restore,
  };
}
