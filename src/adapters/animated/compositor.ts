// Animated values for the browser, run the way React Native's native driver runs them: off the
// JavaScript thread. A timing becomes one Web Animations API animation on each view it moves, its
// keyframes sampled from the easing at display rate; the compositor plays it, and JavaScript only
// starts it, ends it and works out where it stands. As on the native driver, only a view's
// transform and opacity can be animated.
import { Easing } from 'react-native';

export type EasingFunction = (t: number) => number;

export interface EndResult {
  finished: boolean;
}
export type EndCallback = (result: EndResult) => void;

export interface TimingConfig {
  toValue: number;
  /** ms; React Native's default */
  duration?: number;
  easing?: EasingFunction;
  /** ms before it starts */
  delay?: number;
  useNativeDriver: boolean;
}

export interface CompositeAnimation {
  start(callback?: EndCallback): void;
  stop(): void;
  reset(): void;
}

type Extrapolate = 'extend' | 'clamp' | 'identity';

export interface InterpolationConfig {
  inputRange: readonly number[];
  outputRange: readonly number[] | readonly string[];
  extrapolate?: Extrapolate;
  extrapolateLeft?: Extrapolate;
  extrapolateRight?: Extrapolate;
}

/** What a view needs of its element: its inline style and, where the browser has it, animate(). */
export interface AnimatableElement {
  style: { transform: string; opacity: string };
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): { cancel(): void };
}

/** React Native's default duration and curve for a timing (react-native-web's vendored
 * Animated/animations/TimingAnimation.js, lines 32–33). */
const DEFAULT_DURATION_MS = 500;
let defaultEasing: EasingFunction | undefined;
/** Keyframes a second: one per frame of a 60 Hz display, as React Native samples a timing's easing
 * for its native driver (TimingAnimation.js, line 45). */
const SAMPLES_PER_SECOND = 60;

const now = (): number => performance.now();

/** The easings that are a CSS timing function too, with its text. */
const CURVES = new WeakMap<EasingFunction, string>();

/**
 * React Native's cubic Bézier easing, which the browser knows as the same curve: a timing on it
 * is played from two keyframes, the browser stepping through the curve itself.
 */
export function bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
  const curve = Easing.bezier(x1, y1, x2, y2);
  CURVES.set(curve, `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`);
  return curve;
}

/** One timing in flight on one value. */
class Run {
  readonly startsAt: number;
  readonly endsAt: number;
  /** Its value moves in a straight line from its start to its end. */
  readonly linear: boolean;
  /** Its easing as a CSS timing function, where the browser has the same curve (a Bézier). */
  readonly curve: string | undefined;

  constructor(
    readonly from: number,
    readonly to: number,
    private readonly duration: number,
    delay: number,
    private readonly easing: EasingFunction,
  ) {
    this.startsAt = now() + delay;
    this.endsAt = this.startsAt + duration;
    this.linear = easing === Easing.linear;
    this.curve = CURVES.get(easing);
  }

  valueAt(time: number): number {
    if (time <= this.startsAt) return this.from;
    if (time >= this.endsAt || this.duration <= 0) return this.to;
    return this.from + (this.to - this.from) * this.easing((time - this.startsAt) / this.duration);
  }
}

/** A value of a view's style, or a number worked out from one. */
export abstract class AnimatedNode {
  /** The value it follows. */
  abstract readonly root: AnimatedValue;
  /** Its number when the value it follows is `value`. */
  abstract evaluate(value: number): number | string;

  /** Its number is its value's times a factor plus a term, whatever the value. */
  abstract readonly affine: boolean;

  __getValue(): number | string {
    return this.evaluate(this.root.currentValue());
  }

  interpolate(config: InterpolationConfig): AnimatedInterpolation {
    return new AnimatedInterpolation(this, config);
  }
}

// Stop, set and reset as React Native's (react-native-web's vendored Animated/nodes/AnimatedValue.js,
// lines 109–193): a timing that is stopped or replaced ends unfinished.
export class AnimatedValue extends AnimatedNode {
  readonly root = this;
  readonly affine = true;
  private _value: number;
  private readonly _startingValue: number;
  private _run: { run: Run; timer: ReturnType<typeof setTimeout>; onEnd?: EndCallback } | undefined;
  /** The mounted views whose style reads this value. */
  readonly views = new Set<StyleBinding>();

  constructor(value: number) {
    super();
    this._value = this._startingValue = value;
  }

  evaluate(value: number): number {
    return value;
  }

  /** Where it stands now, also in the middle of a timing. */
  currentValue(): number {
    return this.valueAt(now());
  }

  /** Where it will stand at `time` (performance.now()), as far as the timing in flight says. */
  valueAt(time: number): number {
    return this._run ? this._run.run.valueAt(time) : this._value;
  }

  /** The timing in flight, if any. */
  running(): Run | undefined {
    return this._run?.run;
  }

  setValue(value: number): void {
    this.halt();
    this._value = value;
    this.redraw();
  }

  stopAnimation(callback?: (value: number) => void): void {
    this.halt();
    this.redraw();
    callback?.(this._value);
  }

  resetAnimation(callback?: (value: number) => void): void {
    this.halt();
    callback?.(this._value);
    this._value = this._startingValue;
    this.redraw();
  }

  /** Starts a timing from where the value stands; one in flight stops first, not finished. */
  animate(config: TimingConfig, onEnd?: EndCallback): void {
    this.halt();
    const duration = Math.max(0, config.duration ?? DEFAULT_DURATION_MS);
    const delay = Math.max(0, config.delay ?? 0);
    const run = new Run(
      this._value,
      config.toValue,
      duration,
      delay,
      config.easing ?? (defaultEasing ??= Easing.inOut(Easing.ease)),
    );
    const timer = setTimeout(() => {
      if (this._run?.run !== run) return;
      this._run = undefined;
      this._value = run.to;
      this.redraw();
      onEnd?.({ finished: true });
    }, delay + duration);
    this._run = { run, timer, onEnd };
    this.redraw();
  }

  /** Ends the timing in flight where it stands, telling its caller it did not finish. */
  private halt(): void {
    const current = this._run;
    if (!current) return;
    this._value = current.run.valueAt(now());
    this._run = undefined;
    clearTimeout(current.timer);
    current.onEnd?.({ finished: false });
  }

  private redraw(): void {
    for (const view of this.views) redrawSoon(view);
  }
}

// A tap may stop, set and start a value several times over, and then render its view anew: each
// view is drawn once, just before the next frame, when the render is in the document too (a
// style written sooner would have the render's own changes of focus work the style out again).
const dirty = new Set<StyleBinding>();
function redrawSoon(view: StyleBinding): void {
  if (dirty.size === 0)
    requestAnimationFrame(() => {
      const views = [...dirty];
      dirty.clear();
      for (const v of views) v.redraw();
    });
  dirty.add(view);
}

const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/g;

class AnimatedInterpolation extends AnimatedNode {
  readonly root: AnimatedValue;
  readonly affine: boolean;
  private readonly map: (input: number) => number | string;

  constructor(
    private readonly parent: AnimatedNode,
    config: InterpolationConfig,
  ) {
    super();
    this.root = parent.root;
    this.map = interpolation(config);
    // One straight piece, extended past both ends: no bend anywhere.
    const extended =
      (config.extrapolateLeft ?? config.extrapolate ?? 'extend') === 'extend' &&
      (config.extrapolateRight ?? config.extrapolate ?? 'extend') === 'extend';
    this.affine = parent.affine && config.inputRange.length === 2 && extended;
  }

  evaluate(value: number): number | string {
    const input = this.parent.evaluate(value);
    if (typeof input !== 'number') throw new TypeError(`cannot interpolate from ${JSON.stringify(input)}`);
    return this.map(input);
  }
}

/** React Native's interpolation: piecewise linear, extended past both ends unless told otherwise
 * (nodes/AnimatedInterpolation.js, line 40), numbers in strings interpolated one by one. */
export function interpolation(config: InterpolationConfig): (input: number) => number | string {
  const { inputRange, outputRange } = config;
  if (inputRange.length < 2 || inputRange.length !== outputRange.length)
    throw new RangeError('inputRange and outputRange need the same length, at least 2');
  for (let i = 1; i < inputRange.length; i++)
    if (!(inputRange[i]! >= inputRange[i - 1]!)) throw new RangeError('inputRange must not decrease');
  const left = config.extrapolateLeft ?? config.extrapolate ?? 'extend';
  const right = config.extrapolateRight ?? config.extrapolate ?? 'extend';
  const numeric = (outputs: readonly number[]) => (input: number) => {
    let i = 1;
    while (i < inputRange.length - 1 && input > inputRange[i]!) i++;
    const [a, b] = [inputRange[i - 1]!, inputRange[i]!];
    if (input < inputRange[0]! && left !== 'extend') return left === 'clamp' ? outputs[0]! : input;
    if (input > inputRange[inputRange.length - 1]! && right !== 'extend')
      return right === 'clamp' ? outputs[outputs.length - 1]! : input;
    const [x, y] = [outputs[i - 1]!, outputs[i]!];
    return b === a ? x : x + ((input - a) / (b - a)) * (y - x);
  };
  if (outputRange.every((o) => typeof o === 'number')) return numeric(outputRange as readonly number[]);
  const texts = outputRange.map(String);
  const shape = (text: string) => text.replace(NUMBER, '#');
  if (texts.some((t) => shape(t) !== shape(texts[0]!)))
    throw new RangeError(`outputRange strings must differ only in their numbers: ${JSON.stringify(texts)}`);
  const parts = texts[0]!.split(NUMBER);
  const columns = texts.map((t) => t.match(NUMBER)!.map(Number));
  const each = columns[0]!.map((_, k) => numeric(columns.map((c) => c[k]!)));
  return (input) => parts.reduce((text, part, k) => text + part + (k < each.length ? String(each[k]!(input)) : ''), '');
}

export function timing(value: AnimatedValue, config: TimingConfig): CompositeAnimation {
  return {
    start: (callback) => value.animate(config, callback),
    stop: () => value.stopAnimation(),
    reset: () => value.resetAnimation(),
  };
}

/** React Native's loop (AnimatedImplementation.js, line 323): the animation again from its start,
 * `iterations` times (-1: without end). */
export function loop(
  animation: CompositeAnimation,
  { iterations = -1, resetBeforeIteration = true }: { iterations?: number; resetBeforeIteration?: boolean } = {},
): CompositeAnimation {
  let stopped = false;
  let done = 0;
  return {
    start(callback) {
      if (iterations === 0) {
        callback?.({ finished: true });
        return;
      }
      const next = (result: EndResult) => {
        if (stopped || done === iterations || !result.finished) {
          callback?.(result);
          return;
        }
        done++;
        if (resetBeforeIteration) animation.reset();
        animation.start(next);
      };
      next({ finished: true });
    },
    stop() {
      stopped = true;
      animation.stop();
    },
    reset() {
      done = 0;
      stopped = false;
      animation.reset();
    },
  };
}

type TransformEntry = Record<string, unknown>;

/** The animatable part of a view's style: the transform and the opacity that win in it. */
interface AnimatedStyle {
  transform?: readonly TransformEntry[];
  opacity?: unknown;
}

const isNode = (x: unknown): x is AnimatedNode => x instanceof AnimatedNode;

/**
 * A style with every animated value read by `read`, and its animated part. Objects without an
 * animated value are kept as they are (a registered style keeps its class).
 */
function resolveStyle(
  style: unknown,
  read: (node: AnimatedNode) => number | string,
): { style: unknown; animated: AnimatedStyle; roots: Set<AnimatedValue>; affine: boolean } {
  const animated: AnimatedStyle = {};
  const roots = new Set<AnimatedValue>();
  let affine = true;
  let moving = false;
  const walk = (s: unknown): unknown => {
    if (Array.isArray(s)) return s.map(walk);
    if (s === null || typeof s !== 'object') return s;
    const entries = s as Record<string, unknown>;
    let copy: Record<string, unknown> | undefined;
    for (const key of Object.keys(entries)) {
      const v = entries[key];
      if (key === 'transform' && Array.isArray(v)) {
        animated.transform = v as TransformEntry[];
        const values = v.map((entry: TransformEntry) => {
          const [name, x] = Object.entries(entry)[0] ?? [];
          if (!isNode(x)) return entry;
          roots.add(x.root);
          affine &&= x.affine;
          moving = true;
          return { [name!]: read(x) };
        });
        if (values.some((e, i) => e !== v[i])) (copy ??= { ...entries }).transform = values;
      } else if (key === 'opacity') {
        animated.opacity = v;
        if (isNode(v)) {
          roots.add(v.root);
          affine &&= v.affine;
          moving = true;
          (copy ??= { ...entries }).opacity = read(v);
        }
      } else if (isNode(v)) {
        throw new TypeError(`Style property '${key}' cannot be animated: only transform and opacity can`);
      }
    }
    return copy ?? s;
  };
  const resolved = walk(style);
  return { style: resolved, animated: moving ? animated : {}, roots, affine };
}

const LENGTHS = new Set(['translateX', 'translateY', 'perspective']);

/** A transform as CSS text, react-native-web's way: lengths in px, angles and the rest as given. */
function transformText(entries: readonly TransformEntry[], read: (node: AnimatedNode) => number | string): string {
  return entries
    .map((entry) => {
      const [name, raw] = Object.entries(entry)[0] ?? [];
      if (name === undefined) return '';
      const v = isNode(raw) ? read(raw) : raw;
      if (name === 'matrix') return `matrix3d(${(v as number[]).join(',')})`;
      return `${name}(${typeof v === 'number' && LENGTHS.has(name) ? `${v}px` : String(v)})`;
    })
    .filter((text) => text !== '')
    .join(' ');
}

/**
 * The keyframes without those that lie on the straight line between their neighbours, which
 * the browser's own linear steps draw the same: a linear timing keeps its first and last.
 */
function straightened(frames: Keyframe[]): Keyframe[] {
  if (frames.length < 3) return frames;
  const texts = frames.map((f) => `${String(f.transform ?? '')} ${String(f.opacity ?? '')}`);
  const shapes = texts.map((t) => t.replace(NUMBER, '#'));
  const numbers = texts.map((t) => t.match(NUMBER)?.map(Number) ?? []);
  const onLine = (i: number) => {
    if (shapes[i - 1] !== shapes[i] || shapes[i] !== shapes[i + 1]) return false;
    const [x, y, z] = [numbers[i - 1]!, numbers[i]!, numbers[i + 1]!];
    const [a, b, c] = [frames[i - 1]!.offset as number, frames[i]!.offset as number, frames[i + 1]!.offset as number];
    const k = (b - a) / (c - a);
    return y.every((v, j) => Math.abs(x[j]! + (z[j]! - x[j]!) * k - v) <= 1e-9 * Math.max(1, Math.abs(v)));
  };
  return frames.filter((_, i) => i === 0 || i === frames.length - 1 || !onLine(i));
}

/**
 * A mounted view's animated style, kept on its element: written inline while nothing moves,
 * played by the compositor while a value it reads runs a timing.
 */
export class StyleBinding {
  private element: AnimatableElement | null = null;
  private animated: AnimatedStyle = {};
  private roots = new Set<AnimatedValue>();
  private affine = true;
  private next: { animated: AnimatedStyle; roots: Set<AnimatedValue>; affine: boolean } = {
    animated: {},
    roots: new Set(),
    affine: true,
  };
  private playing: { cancel(): void } | undefined;

  /** While rendering: the style with the values where they stand now. */
  prepare(style: unknown): unknown {
    const resolved = resolveStyle(style, (node) => node.__getValue());
    this.next = { animated: resolved.animated, roots: resolved.roots, affine: resolved.affine };
    return resolved.style;
  }

  /** Once the render is in the document: follows the values the style reads, on `element`. */
  commit(element: AnimatableElement | null): void {
    const { animated, roots, affine } = this.next;
    const changed =
      element !== this.element ||
      animated.transform !== this.animated.transform ||
      animated.opacity !== this.animated.opacity ||
      roots.size !== this.roots.size ||
      [...roots].some((root) => !this.roots.has(root));
    if (!changed) return;
    for (const root of this.roots) root.views.delete(this);
    this.stop();
    this.element = element;
    this.animated = animated;
    this.roots = roots;
    this.affine = affine;
    if (!element) return;
    for (const root of roots) root.views.add(this);
    redrawSoon(this);
  }

  detach(): void {
    dirty.delete(this);
    this.stop();
    for (const root of this.roots) root.views.delete(this);
    this.element = null;
    this.roots = new Set();
  }

  /** Draws the style where the values stand, and plays what they still have to run. */
  redraw(): void {
    const element = this.element;
    if (!element) return;
    this.stop();
    this.write(element, (node) => node.__getValue());
    const time = now();
    const runs = [...this.roots].flatMap((root) => root.running() ?? []);
    const until = Math.max(time, ...runs.map((run) => run.endsAt));
    if (until <= time || typeof element.animate !== 'function') return;
    const span = until - time;
    const only = runs.length === 1 ? runs[0]! : undefined;
    if (this.affine && only?.curve !== undefined) {
      // The style moves with the value, so the browser's own curve between its two ends is the
      // timing's; a timing already under way starts that far into it.
      const ends = [only.startsAt, only.endsAt].map((at, i) => ({
        ...this.css((node) => node.evaluate(node.root.valueAt(at))),
        offset: i,
      }));
      const duration = only.endsAt - only.startsAt;
      const delay = only.startsAt - time;
      this.playing = element.animate(ends, { duration, delay, easing: only.curve, fill: 'forwards' });
      return;
    }
    let times: number[];
    if (this.affine && runs.every((run) => run.linear)) {
      // Straight between the runs' starts and ends: those are the only frames it needs.
      const edges = runs.flatMap((run) => [run.startsAt, run.endsAt]).filter((t) => t > time && t < until);
      times = [time, ...new Set(edges), until].sort((a, b) => a - b);
    } else {
      const steps = Math.max(1, Math.ceil((span / 1000) * SAMPLES_PER_SECOND));
      times = Array.from({ length: steps + 1 }, (_, i) => time + (span * i) / steps);
    }
    const frames = times.map((at) => ({
      ...this.css((node) => node.evaluate(node.root.valueAt(at))),
      offset: (at - time) / span,
    }));
    // Held at its last frame until the timing's end writes the same style inline.
    this.playing = element.animate(straightened(frames), { duration: span, easing: 'linear', fill: 'forwards' });
  }

  private stop(): void {
    this.playing?.cancel();
    this.playing = undefined;
  }

  private css(read: (node: AnimatedNode) => number | string): { transform?: string; opacity?: string } {
    const out: { transform?: string; opacity?: string } = {};
    if (this.animated.transform) out.transform = transformText(this.animated.transform, read);
    const opacity = this.animated.opacity;
    if (opacity !== undefined) out.opacity = String(isNode(opacity) ? read(opacity) : opacity);
    return out;
  }

  private write(element: AnimatableElement, read: (node: AnimatedNode) => number | string): void {
    const { transform, opacity } = this.css(read);
    // Each write of an inline style rewrites the element's style attribute.
    if (transform !== undefined && element.style.transform !== transform) element.style.transform = transform;
    if (opacity !== undefined && element.style.opacity !== opacity) element.style.opacity = opacity;
  }
}
