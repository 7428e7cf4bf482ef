/*
 * Checks what HeldEvents does with events before, during and after a receiver is installed. Plain
 * string arrays serve as receivers, so their content shows what was delivered and in which order.
 * The debug lines show what was dropped.
 */
import { captureDebugLines } from '../../../test/debug_lines';
import { HeldEvents } from './held_events';

// With a limit of 3, events 1 to 3 are held while 4 and 5 are only counted. That count is logged
// once, by the first `install`.
test('events before a receiver are held in order up to the bound, then delivered; later ones go straight through', () => {
  const debug = captureDebugLines();
  const events = new HeldEvents<string[]>('test events', undefined, 3);
  for (const n of [1, 2, 3, 4, 5]) events.emit((r) => r.push(`held ${n}`));
  const first: string[] = [];
  events.install(first);
  events.emit((r) => r.push('live'));
  expect(first).toEqual(['held 1', 'held 2', 'held 3', 'live']);
  expect(debug.lines).toEqual(['2 test events dropped: more than 3 came before a receiver']);

  // A replaced receiver gets only what comes after it.
  const second: string[] = [];
  events.install(second);
  events.emit((r) => r.push('later'));
  expect(second).toEqual(['later']);
  expect(first).toHaveLength(4);
  debug.restore();
});

// Both events are held, so the failure happens inside the loop of `install`, where an uncaught
// error would lose 'after'.
test('the delivery wrapper sees every event, so one failing handler does not stop the rest', () => {
  const failures: string[] = [];
  const events = new HeldEvents<string[]>('test events', (receiver, event) => {
    try {
      event(receiver);
    } catch (e) {
      failures.push((e as Error).message);
    }
  });
  events.emit(() => {
    throw new Error('boom');
  });
  events.emit((r) => r.push('after'));
  const received: string[] = [];
  events.install(received);
  expect(failures).toEqual(['boom']);
  expect(received).toEqual(['after']);
});
