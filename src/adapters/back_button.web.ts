// The back key of the preview's phone frame stands for the Android back button. The frame page
// posts "preview-back" to the app's window; closing the app is a message back to it.

/** Messages between the phone frame page and the app (both served from the same origin). */
export const BACK_MESSAGE = 'preview-back';
export const EXIT_MESSAGE = 'preview-exit';

type Handler = () => boolean;

const handlers: Handler[] = [];
let listening = false;

function fromFramePage(event: MessageEvent): boolean {
  // Only the page around the app may press the key: not the shop's frame, not another origin.
  return event.origin === window.location.origin && event.source === window.parent && window.parent !== window;
}

function onMessage(event: MessageEvent): void {
  if (!fromFramePage(event)) return;
  const data = event.data as { type?: unknown } | null;
  if (data?.type !== BACK_MESSAGE) return;
  // Newest first, as on Android; a press nobody takes closes the app.
  for (const handler of [...handlers].reverse()) {
    try {
      if (handler()) return;
    } catch (e) {
      console.log(`Back press handler failed: ${String(e)}`);
      return;
    }
  }
  exitApp();
}

export function addBackPressListener(handler: Handler): () => void {
  handlers.push(handler);
  if (!listening) {
    window.addEventListener('message', onMessage);
    listening = true;
  }
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** Lets the app close: the frame page shows its closed state. */
export function exitApp(): void {
  if (window.parent === window) {
    console.log('The app was closed (no phone frame around it to show it)');
    return;
  }
  window.parent.postMessage({ type: EXIT_MESSAGE }, window.location.origin);
}
