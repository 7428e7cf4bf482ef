import { Easing } from 'react-native';

import { AnimatedValue, bezier, interpolation, loop, StyleBinding, timing, type AnimatableElement } from './compositor';

/** An element as the browser gives it: inline style, and animate() recording what it was asked to play. */
function fakeElement(withAnimate = true) {
  const played: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; cancelled: boolean }[] = [];
  const element: AnimatableElement = { style: { transform: '', opacity: '' } };
  if (withAnimate)
    element.animate = (keyframes, options) => {
      const entry = { keyframes, options, cancelled: false };
      played.push(entry);
      return { cancel: () => (entry.cancelled = true) };
    };
  return { element, played, running: () => played.filter((p) => !p.cancelled) };
}

/** A mounted view whose style is `style`, as the animated View mounts it. */
function mount(style: unknown, withAnimate = true) {
  const fake = fakeElement(withAnimate);
  const binding = new StyleBinding();
  const rendered = binding.prepare(style);
  binding.commit(fake.element);
  return { ...fake, binding, rendered };
}

/** Views are drawn at the next frame, which here comes at once (a microtask), time standing still. */
const drawn = () => Promise.resolve();

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((frame) => {
    void Promise.resolve().then(() => frame(performance.now()));
    return 0;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('interpolation', () => {
  it.each([
    ['two points', { inputRange: [0, 1], outputRange: [10, 50] }, [0, 0.5, 1], [10, 30, 50]],
    ['extends past both ends', { inputRange: [0, 1], outputRange: [10, 50] }, [-1, 2], [-30, 90]],
    ['several pieces', { inputRange: [0, 1, 3], outputRange: [0, 10, 0] }, [0.5, 1, 2, 4], [5, 10, 5, -5]],
    ['clamped', { inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' as const }, [-1, 2], [0, 1]],
    ['numbers in text', { inputRange: [0, 1], outputRange: ['0deg', '360deg'] }, [0.25, 1], ['90deg', '360deg']],
  ])('%s', (_name, config, inputs, outputs) => {
    const map = interpolation(config);
    expect(inputs.map(map)).toEqual(outputs);
  });

  it.each([
    ['ranges of different lengths', { inputRange: [0, 1], outputRange: [0, 1, 2] }],
    ['a falling input range', { inputRange: [1, 0], outputRange: [0, 1] }],
    ['texts of different shapes', { inputRange: [0, 1], outputRange: ['0deg', '1rad'] }],
  ])('refuses %s', (_name, config) => {
    expect(() => interpolation(config)).toThrow(RangeError);
  });
});

describe('a timing on a mounted view', () => {
  const eased = Easing.bezier(0.42, 0, 0.58, 1);

  it('is played by the compositor from where the value stands to its end, then written inline', async () => {
    const slide = new AnimatedValue(0);
    const x = slide.interpolate({ inputRange: [0, 1], outputRange: [10, 110] });
    const view = mount([{ width: 5 }, { transform: [{ translateX: x }, { scale: 2 }] }]);
    await drawn();
    // The render gets numbers where the values stand; the static part is left as it was.
    expect(view.rendered).toEqual([{ width: 5 }, { transform: [{ translateX: 10 }, { scale: 2 }] }]);
    expect(view.element.style.transform).toBe('translateX(10px) scale(2)');

    const ended = jest.fn();
    timing(slide, { toValue: 1, duration: 150, easing: eased, useNativeDriver: true }).start(ended);
    await drawn();
    const [play] = view.running();
    expect(play!.options).toMatchObject({ duration: 150, fill: 'forwards', easing: 'linear' });
    const frames = play!.keyframes;
    expect(frames[0]).toMatchObject({ offset: 0, transform: 'translateX(10px) scale(2)' });
    expect(frames[frames.length - 1]).toMatchObject({ offset: 1, transform: 'translateX(110px) scale(2)' });
    // One keyframe per 60 Hz frame, each where the easing puts the value then.
    expect(frames).toHaveLength(Math.ceil(0.15 * 60) + 1);
    const middle = frames[Math.floor(frames.length / 2)]!;
    const t = middle.offset as number;
    expect(Number(/translateX\(([^p]+)px\)/.exec(middle.transform as string)![1])).toBeCloseTo(10 + 100 * eased(t), 9);

    jest.advanceTimersByTime(149);
    expect(ended).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await drawn();
    expect(ended).toHaveBeenCalledWith({ finished: true });
    expect(view.running()).toHaveLength(0);
    expect(view.element.style.transform).toBe('translateX(110px) scale(2)');
    expect(slide.__getValue()).toBe(1);
  });

  it('stops where it stands, and the next timing starts from there', async () => {
    const grow = new AnimatedValue(0);
    const view = mount({ opacity: grow });
    const first = jest.fn();
    timing(grow, { toValue: 1, duration: 100, easing: Easing.linear, useNativeDriver: true }).start(first);
    jest.advanceTimersByTime(40);
    grow.stopAnimation();
    await drawn();
    expect(first).toHaveBeenCalledWith({ finished: false });
    expect(grow.__getValue()).toBeCloseTo(0.4);
    expect(view.running()).toHaveLength(0);
    expect(Number(view.element.style.opacity)).toBeCloseTo(0.4);

    timing(grow, { toValue: 0, duration: 100, easing: Easing.linear, useNativeDriver: true }).start();
    await drawn();
    expect(Number(view.running()[0]!.keyframes[0]!.opacity)).toBeCloseTo(0.4);
    // A newer timing stops it, unfinished, as setValue does.
    const third = jest.fn();
    timing(grow, { toValue: 1, duration: 100, useNativeDriver: true }).start(third);
    grow.setValue(0.5);
    await drawn();
    expect(third).toHaveBeenCalledWith({ finished: false });
    expect(view.element.style.opacity).toBe('0.5');
    jest.runAllTimers();
    expect(grow.__getValue()).toBe(0.5);
  });

  it('covers only what is left for a view mounted during it, and both values of a view at once', async () => {
    const a = new AnimatedValue(0);
    const b = new AnimatedValue(1);
    timing(a, { toValue: 100, duration: 200, easing: Easing.linear, useNativeDriver: true }).start();
    jest.advanceTimersByTime(100);
    const view = mount({ transform: [{ translateX: a }], opacity: b });
    await drawn();
    expect(view.running()[0]!.options.duration).toBe(100);
    expect(view.running()[0]!.keyframes[0]).toMatchObject({ transform: 'translateX(50px)', opacity: '1' });

    // b runs past a's end: one animation, to b's end, with a held at its end after it.
    jest.advanceTimersByTime(50);
    timing(b, { toValue: 0, duration: 200, easing: Easing.linear, useNativeDriver: true }).start();
    await drawn();
    const [play] = view.running();
    expect(view.running()).toHaveLength(1);
    expect(play!.options.duration).toBe(200);
    expect(play!.keyframes.at(-1)).toMatchObject({ transform: 'translateX(100px)', opacity: '0' });
    jest.advanceTimersByTime(50);
    await drawn();
    // a's end draws anew for what b still has to run.
    expect(view.running()).toHaveLength(1);
    expect(view.running()[0]!.options.duration).toBe(150);
    jest.advanceTimersByTime(150);
    await drawn();
    expect(view.running()).toHaveLength(0);
    expect(view.element.style).toEqual({ transform: 'translateX(100px)', opacity: '0' });
  });

  it('draws a view once for all a tap does to its value in one go', async () => {
    const grow = new AnimatedValue(1);
    const view = mount({ transform: [{ scale: grow }] });
    await drawn();
    grow.stopAnimation();
    grow.setValue(0);
    timing(grow, { toValue: 1, duration: 150, useNativeDriver: true }).start();
    await drawn();
    expect(view.played).toHaveLength(1);
    expect(view.played[0]!.keyframes[0]).toMatchObject({ transform: 'scale(0)' });
  });

  it("hands a Bézier curve the browser knows to the browser, from the timing's own start", async () => {
    const curve = bezier(0.42, 0, 0.58, 1);
    expect(curve(0.3)).toBe(eased(0.3));
    const slide = new AnimatedValue(0);
    const x = slide.interpolate({ inputRange: [0, 1], outputRange: [10, 110] });
    const view = mount({ transform: [{ translateX: x }], opacity: 0.5 });
    timing(slide, { toValue: 1, duration: 150, easing: curve, useNativeDriver: true }).start();
    jest.advanceTimersByTime(40);
    await drawn();
    const [play] = view.running();
    // Drawn 40 ms in: the same curve, entered 40 ms along.
    expect(play!.options).toEqual({
      duration: 150,
      delay: -40,
      easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      fill: 'forwards',
    });
    expect(play!.keyframes).toEqual([
      { offset: 0, transform: 'translateX(10px)', opacity: '0.5' },
      { offset: 1, transform: 'translateX(110px)', opacity: '0.5' },
    ]);

    // Where the style does not follow the value in a straight line, or a second value runs on the
    // view, the browser's curve is not the style's: the frames are sampled.
    const bent = mount({ opacity: slide.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] }) });
    const grow = new AnimatedValue(1);
    const two = mount({ transform: [{ translateX: slide }, { scale: grow }] });
    timing(grow, { toValue: 2, duration: 150, easing: curve, useNativeDriver: true }).start();
    await drawn();
    for (const v of [bent, two]) expect(v.running()[0]!.options).not.toHaveProperty('delay');
    expect(two.running()[0]!.keyframes.length).toBeGreaterThan(2);
  });

  it('keeps the frames where a linear timing bends through its interpolation', async () => {
    const v = new AnimatedValue(0);
    const view = mount({ opacity: v.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] }) });
    timing(v, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: true }).start();
    await drawn();
    expect(view.running()[0]!.keyframes.map((f) => [f.offset, f.opacity])).toEqual([
      [0, '0'],
      [0.5, '1'],
      [1, '0'],
    ]);
  });

  it('jumps to its end in a browser without animate(), and stops drawing on a view that is gone', async () => {
    const v = new AnimatedValue(0);
    const view = mount({ opacity: v }, false);
    timing(v, { toValue: 1, duration: 100, useNativeDriver: true }).start();
    await drawn();
    expect(view.element.style.opacity).toBe('0');
    jest.advanceTimersByTime(100);
    await drawn();
    expect(view.element.style.opacity).toBe('1');

    view.binding.detach();
    v.setValue(0.3);
    await drawn();
    expect(view.element.style.opacity).toBe('1');
  });

  it('refuses an animated value anywhere but transform and opacity, as the native driver does', async () => {
    expect(() => mount({ left: new AnimatedValue(0) })).toThrow("Style property 'left' cannot be animated");
  });
});

describe('a loop', () => {
  it('plays its timing again from the start until stopped', async () => {
    const turn = new AnimatedValue(0);
    const view = mount({
      transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
    });
    const ended = jest.fn();
    const spin = loop(timing(turn, { toValue: 1, duration: 1400, easing: Easing.linear, useNativeDriver: true }));
    spin.start(ended);
    await drawn();
    for (let turns = 0; turns < 3; turns++) {
      const [play] = view.running();
      expect(play!.keyframes[0]).toMatchObject({ transform: 'rotate(0deg)' });
      expect(play!.keyframes.at(-1)).toMatchObject({ transform: 'rotate(360deg)' });
      // A linear turn needs no frames between: the browser's own steps are as straight.
      expect(play!.keyframes).toHaveLength(2);
      jest.advanceTimersByTime(1400);
      await drawn();
    }
    expect(view.played.length).toBeGreaterThanOrEqual(4);
    spin.stop();
    await drawn();
    expect(ended).toHaveBeenCalledWith({ finished: false });
    expect(view.running()).toHaveLength(0);
  });

  it('ends finished after its iterations', async () => {
    const v = new AnimatedValue(0);
    const ended = jest.fn();
    loop(timing(v, { toValue: 1, duration: 10, useNativeDriver: true }), { iterations: 2 }).start(ended);
    jest.advanceTimersByTime(10);
    expect(ended).not.toHaveBeenCalled();
    jest.advanceTimersByTime(10);
    expect(ended).toHaveBeenCalledWith({ finished: true });
    expect(v.__getValue()).toBe(1);
  });
});
