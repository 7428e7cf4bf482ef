// How many entries the frame can go back, for browsers whose frames have no Navigation API.
// Every new document counts by how it was reached: a new entry, a step back, or a reload.

function nextDepth(depth: number, kind: string): number {
  if (kind === 'back_forward') return Math.max(0, depth - 1);
  if (kind === 'navigate') return depth + 1;
  return depth;
}

/** How the document shown in `win` was reached; a new entry when that cannot be read. */
function kindOf(win: Window | null): string {
  try {
    return (
      (win?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ??
      'navigate'
    );
  } catch {
    return 'navigate';
  }
}

export class HistoryDepth {
  private _depth = 0;
  private _seenFirst = false;

  /** A new frame: its first document is the start of its history. */
  reset(): void {
    this._depth = 0;
    this._seenFirst = false;
  }

  onNewDocument(win: Window | null): void {
    if (!this._seenFirst) {
      this._seenFirst = true;
      this._depth = 0;
      return;
    }
    this._depth = nextDepth(this._depth, kindOf(win));
  }

  get canGoBack(): boolean {
    return this._depth > 0;
  }
}
