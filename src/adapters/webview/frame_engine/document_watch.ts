// A browser says nothing when a frame's new document appears, only when it has loaded. While a
// navigation is in flight the engine looks for the new document often, so that the page is
// reported started as soon as it exists, as a web view does.

/** How often a navigation in flight is checked for its new document. */
export const WATCH_INTERVAL_MS = 10;
/** A navigation that never commits (a 204 answer, a download) stops being watched after this. */
export const WATCH_LIMIT_MS = 60_000;

export class DocumentWatch {
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _until = 0;

  /** `check` runs on every tick; it returns false when there is nothing left to watch. */
  constructor(private readonly _check: () => boolean) {}

  /** Starts watching, or gives a watch that runs its full time again. */
  start(): void {
    this._until = Date.now() + WATCH_LIMIT_MS;
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => {
      if (Date.now() > this._until || !this._check()) this.stop();
    }, WATCH_INTERVAL_MS);
  }

  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }
}
