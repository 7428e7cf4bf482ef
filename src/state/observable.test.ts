/*
 * Exercises the reactive values through their three kinds of reader: autorun, a plain watch and a
 * rendered observer section. The plain cases rely on notification being synchronous, so a result
 * can be asserted right after an assignment. Assignments that should redraw a mounted section go
 * through act, so that React has finished rendering before the screen or the render count is
 * checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Text } from 'react-native';

import { captureDebugLines } from '../../test/debug_lines';
import { autorun, Observable, observer, watch as watchValue } from './observable';

/** Counts the notifications of one observable as seen by a reactive section. */
function watch<T>(observable: Observable<T>) {
  const seen: T[] = [];
  const dispose = autorun(() => seen.push(observable.value));
  seen.length = 0; // drop the autorun's own first run
  return { seen, dispose };
}

describe('Observable', () => {
  // For each assignment: did it notify before returning?
  test.each([
    ['an equal first assignment notifies, an equal second does not', 5, [5, 5], [true, false]],
    ['each differing assignment notifies', 5, [6, 7, 7, 6], [true, true, false, true]],
    ['booleans compare by value', false, [false, false, true], [true, false, true]],
    ['texts compare by content', 'ab', ['a'.concat('b'), 'ab', 'b'], [true, false, true]],
  ])('%s', (_, initial, assignments, notified) => {
    const o = new Observable<unknown>(initial);
    const w = watch(o);
    const each = assignments.map((value) => {
      // The setter runs its watchers before it returns, so a longer list right after the
      // assignment proves a notification. With initial 5 and assignments 5, 5 the list grows once:
      // the first assignment notifies even when equal.
      const before = w.seen.length;
      o.value = value;
      return w.seen.length > before;
    });
    expect(each).toEqual(notified);
    w.dispose();
  });

  test('an observer section is rebuilt when a value it read changes', () => {
    const count = new Observable(0);
    const other = new Observable('x');
    let renders = 0;
    const Badge = observer(() => {
      renders++;
      return createElement(Text, null, `count ${count.value}`);
    });
    render(createElement(Badge));
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => {
      count.value = 3;
    });
    expect(screen.getByText('count 3')).toBeTruthy();
    const before = renders;
    // Neither assignment may cause a render: Badge never read other, and count already holds 3.
    act(() => {
      other.value = 'y';
      count.value = 3;
    });
    expect(renders).toBe(before);
  });
});

test('a section follows what its last render read, and an unmounted one hears nothing', () => {
  const useA = new Observable(true);
  const a = new Observable('a0');
  const b = new Observable('b0');
  let renders = 0;
  const Pick = observer(() => {
    renders++;
    return createElement(Text, null, useA.value ? a.value : b.value);
  });
  const view = render(createElement(Pick));
  // This render reads useA and b, which replace useA and a as the section's subscriptions.
  act(() => {
    useA.value = false;
  });
  expect(screen.getByText('b0')).toBeTruthy();
  const before = renders;
  act(() => {
    a.value = 'a1'; // no longer read
  });
  expect(renders).toBe(before);
  act(() => {
    b.value = 'b1';
  });
  expect(screen.getByText('b1')).toBeTruthy();

  // Unmounting ends the store subscription, which detaches the section's reaction from useA and b.
  view.unmount();
  const atUnmount = renders;
  act(() => {
    b.value = 'b2';
  });
  expect(renders).toBe(atUnmount);
});

test('a watcher that throws is reported, and the watchers after it still hear the change', () => {
  const debug = captureDebugLines();
  // The name matters here: the reported line contains it.
  const o = new Observable(0, 'isLoading');
  const heard: number[] = [];
  const stopFirst = watchValue(
    () => o.value,
    () => {
      throw new Error('boom');
    },
  );
  const stopSecond = watchValue(
    () => o.value,
    (v) => heard.push(v),
  );
  expect(() => {
    o.value = 1;
  }).not.toThrow();
  expect(o.value).toBe(1);
  expect(heard).toEqual([1]);
  expect(debug.has('A watcher of isLoading failed')).toBe(true);
  stopFirst();
  stopSecond();
  debug.restore();
});

test('a watch stopped by another watch of the same value hears nothing more', () => {
  const o = new Observable(0);
  const heard: number[] = [];
  // A placeholder, since the first watch must be registered before the second one exists; its
  // effect looks the variable up when it runs.
  let stopSecond = () => {};
  const stopFirst = watchValue(
    () => o.value,
    () => stopSecond(),
  );
  stopSecond = watchValue(
    () => o.value,
    (v) => heard.push(v),
  );
  // Both watchers are in the list the setter copied, and the first one stops the second. The
  // setter must check again before calling it, or heard would receive 1.
  o.value = 1;
  o.value = 2;
  expect(heard).toEqual([]);
  stopFirst();
});
