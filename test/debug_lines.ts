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

// A test that fails before it restores the console would leave it captured for the tests after it.
const unrestored: (() => void)[] = [];
afterEach(() => {
  while (unrestored.length > 0) unrestored.pop()?.();
});

export function captureDebugLines(): DebugLines {
  const lines: string[] = [];
  const undo = redirectDebugConsole((line) => lines.push(line));
  let restored = false;
  const restore = () => {
    if (restored) return;
    restored = true;
    undo();
  };
  unrestored.push(restore);
  return {
    lines,
    has: (text) => lines.some((line) => line.includes(text)),
    clear: () => {
      lines.length = 0;
    },
    restore,
  };
}
