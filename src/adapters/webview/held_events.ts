// Events that arrive before their receiver is installed: the first page load is issued before
// the web view client exists, and its events must still reach the client. Held in order, up
// to a bound, and handed over when the receiver comes.
import { debugLog } from '../../debug_console';

/** Far more than a first load produces; beyond it events are dropped, not held without end. */
export const HELD_EVENTS_LIMIT = 1000;

export type HeldEvent<R> = (receiver: R) => void;

export class HeldEvents<R> {
  private _receiver: R | undefined;
  private _held: HeldEvent<R>[] = [];
  private _dropped = 0;

  /** `deliver` runs one event on the receiver, e.g. to keep a failing handler from stopping the rest. */
  constructor(
    private readonly _what: string,
    private readonly _deliver: (receiver: R, event: HeldEvent<R>) => void = (receiver, event) => event(receiver),
    private readonly _limit = HELD_EVENTS_LIMIT,
  ) {}

  /** The receiver installed now, if any. */
  get receiver(): R | undefined {
    return this._receiver;
  }

  /** Delivers the event now, or holds it until a receiver is installed. */
  emit(event: HeldEvent<R>): void {
    if (this._receiver !== undefined) this._deliver(this._receiver, event);
    else if (this._held.length < this._limit) this._held.push(event);
    else this._dropped += 1;
  }

  /** Installs (or replaces) the receiver and hands it every held event, in order. */
  install(receiver: R): void {
    this._receiver = receiver;
    const held = this._held;
    this._held = [];
    if (this._dropped > 0) {
      debugLog(`${this._dropped} ${this._what} dropped: more than ${this._limit} came before a receiver`);
      this._dropped = 0;
    }
    for (const event of held) this._deliver(receiver, event);
  }
}
