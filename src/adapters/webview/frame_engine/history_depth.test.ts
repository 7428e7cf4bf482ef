// How far back the frame can go where the browser does not say it.
import { HistoryDepth } from './history_depth';

/** A window whose document was reached the given way. */
const reached = (type: string) => ({ performance: { getEntriesByType: () => [{ type }] } }) as unknown as Window;
/**
 * The getter throws, as a window of another origin does, so `kindOf` ends in its catch and answers
 * 'navigate'.
 */
const unreadable = {
  get performance(): never {
    throw new Error('blocked');
  },
} as unknown as Window;

// The first kind in each list only marks the start and leaves the depth at 0. In the row of
// repeated backs the depth stays 0 through both steps, then rises to 1; without the floor it would
// be -2 + 1 = -1, and the answer false.
test.each([
  ['the first page', ['navigate'], false],
  ['a link followed', ['navigate', 'navigate'], true],
  ['a link, then back', ['navigate', 'navigate', 'back_forward'], false],
  ['two links, then back', ['navigate', 'navigate', 'navigate', 'back_forward'], true],
  ['back more often than forward stays at the start', ['navigate', 'back_forward', 'back_forward', 'navigate'], true],
  ['a reload is no new entry', ['navigate', 'reload'], false],
])('%s: can go back %s', (_name, kinds, expected) => {
  const depth = new HistoryDepth();
  for (const kind of kinds) depth.onNewDocument(reached(kind));
  expect(depth.canGoBack).toBe(expected);
});

// The unreadable page takes the depth from 0 to 1. After `reset()` the next 'navigate' is a first
// document again, so it is not counted.
test('a page whose timing cannot be read counts as a new entry; a new frame starts afresh', () => {
  const depth = new HistoryDepth();
  depth.onNewDocument(reached('navigate'));
  depth.onNewDocument(unreadable);
  expect(depth.canGoBack).toBe(true);
  depth.reset();
  depth.onNewDocument(reached('navigate'));
  expect(depth.canGoBack).toBe(false);
});
