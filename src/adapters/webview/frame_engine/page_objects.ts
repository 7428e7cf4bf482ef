// The named page objects (such as the basket channel) on a document's window.
import { debugError } from '../../../debug_console';
import type { JavascriptInterface } from '../types';
import { windowOrigin, type FrameWindow } from './dom';

/**
 * Defines each name on `win` as an object with postMessage(text). The receiver is looked up at
 * call time, so a later registration of the name replaces this one.
 */
export function definePageObjects(
  win: FrameWindow,
  names: Iterable<string>,
  receiverOf: (name: string) => JavascriptInterface | undefined,
): void {
  for (const name of names) {
    const postMessage = (text: unknown): void => {
      const receiver = receiverOf(name);
      if (!receiver) return;
      const message = String(text);
      const origin = windowOrigin(win);
      // Delivered as its own event, in call order, like a web view's interface calls.
      setTimeout(() => receiver(message, origin), 0);
    };
    try {
      Object.defineProperty(win, name, { value: Object.freeze({ postMessage }), configurable: true, writable: true });
    } catch (e) {
      debugError(`Could not define ${name} in the page`, e);
    }
  }
}
