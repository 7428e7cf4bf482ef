// Part errors of a frame's page as resource errors, and the cancelled loads that are none.
import type { WebViewClient } from '../types';
import { reportPartErrors } from './page_events';

/** A window that hands its listeners whatever event a test gives. */
function fakeWindow() {
  // Listeners are kept by event type in the order they were added. The capture option is ignored,
  // so these tests do not show that the error listener needs it.
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const win = {
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
  };
  const fire = (type: string, event: unknown = {}) => (listeners[type] ?? []).forEach((l) => l(event));
  return { win: win as unknown as Window, fire };
}

function reported() {
  const errors: string[] = [];
  // Only the error handler exists; a call to another client method would throw and fail the test.
  const client = {
    onReceivedError: (e: { url: string; description: string }) => errors.push(`${e.description} (${e.url})`),
  };
  return { errors, emit: (event: (c: WebViewClient) => void) => event(client as unknown as WebViewClient) };
}

const image = { localName: 'img', src: 'http://127.0.0.1/a.png' };

// The leaving event is fired after `reportPartErrors`, when its listeners are in place. The second
// error has the window itself as its target, as an uncaught script error does, and adds no line
// even while the page stays.
test.each([
  ['while the page stays', undefined, ['img failed to load (http://127.0.0.1/a.png)']],
  ['once it is being replaced (beforeunload)', 'beforeunload', []],
  ['once it is hidden for the next page (pagehide)', 'pagehide', []],
])('a failed image %s: reported %j', (_when, leaving, expected) => {
  const { win, fire } = fakeWindow();
  const { errors, emit } = reported();
  reportPartErrors(win, emit);
  if (leaving) fire(leaving);
  fire('error', { target: image });
  fire('error', { target: win });
  expect(errors).toEqual(expected);
});
