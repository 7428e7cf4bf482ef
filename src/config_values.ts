// Conversions of configuration values: colours, opacity, page addresses, the integer theme
// colour and its swatch, and the controller's key list. Free of any UI, native or adapter
// import so that command-line tools can share them. (Icon names: adapters/icon_names.ts.)

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Colour string (RRGGBB or AARRGGBB, any "#" removed) to an unsigned 32-bit ARGB value. */
export function colorFromString(text: string): number {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) throw new FormatError(`Invalid colour string: "${text}"`);
  const value = BigInt(`0x${hex}`);
  if (value === 0n) return 0xff000000;
  return Number(value & 0xffffffffn);
}

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

const FLOAT_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Opacity text as a number; a text that is not a floating-point number is a format error. */
export function parseOpacity(text: string): number {
  const trimmed = text.trim();
  if (!FLOAT_PATTERN.test(trimmed)) throw new FormatError(`Invalid opacity: "${text}"`);
  return Number(trimmed);
}

/** Replaces the colour's alpha with round(255 × opacity); out-of-range opacities are clamped. */
export function applyOpacity(color: number, opacity: string | number): number {
  const value = typeof opacity === 'number' ? opacity : parseOpacity(opacity);
  if (!Number.isFinite(value)) throw new FormatError(`Invalid opacity: "${opacity}"`);
  const alpha = Math.min(255, Math.max(0, roundHalfAway(value * 255)));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

/** ARGB value as a CSS/React Native colour text. */
export function argbToRgba(color: number): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}


/** A page's address: the base followed directly by the page URI, nothing inserted or removed. */
export function pageAddress(siteBaseUrl: string, pageUri: string): string {
  return siteBaseUrl + pageUri;
}

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);
const UINT64_MAX = (1n << 64n) - 1n;

/**
 * Integer text (decimal, or hexadecimal after 0x/0X; optional sign; white space around) as a
 * bigint. Decimals must fit a signed 64-bit integer; a positive hexadecimal may use all 64 bits.
 * Returns undefined for anything else.
 */
export function parseInteger64(text: string, hexMayUseAll64Bits: boolean): bigint | undefined {
  const m = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(text);
  if (!m) return undefined;
  const negative = m[1] === '-';
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3] ?? '');
  const value = negative ? -magnitude : magnitude;
  const max = m[2] !== undefined && hexMayUseAll64Bits ? UINT64_MAX : INT64_MAX;
  if (value > max || value < INT64_MIN) return undefined;
  return value;
}

/** The integer reading of primarySwatchColor: its low 32 bits (two's complement) as ARGB. */
export function parseIntegerColor(text: string): number {
  const value = parseInteger64(text, true);
  if (value === undefined) throw new FormatError(`primarySwatchColor is not an integer colour: "${text}"`);
  return Number(BigInt.asUintN(32, value));
}

export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;
export interface Swatch {
  primary: number;
  shades: Record<SwatchKey, number>;
}

const clampChannel = (v: number) => Math.min(255, Math.max(0, v));
const tint = (c: number, f: number) => clampChannel(roundHalfAway(c + (255 - c) * f));
const shade = (c: number, f: number) => clampChannel(c - roundHalfAway(c * f));

/** The primary colour and its ten shades (50 … 900); generated shades are opaque. */
export function generateSwatch(color: number): Swatch {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const make = (fn: (c: number, f: number) => number, f: number) =>
    ((0xff << 24) | (fn(r, f) << 16) | (fn(g, f) << 8) | fn(b, f)) >>> 0;
  return {
    primary: color >>> 0,
    shades: {
      50: make(tint, 0.9),
      100: make(tint, 0.8),
      200: make(tint, 0.6),
      300: make(tint, 0.4),
      400: make(tint, 0.2),
      500: color >>> 0,
      600: make(shade, 0.1),
      700: make(shade, 0.2),
      800: make(shade, 0.3),
      900: make(shade, 0.4),
    },
  };
}

/** The keys the controller reads, in reading order, with their JSON types. */
export const CONTROLLER_KEYS = [
  ['subscriptionUri', 'string'],
  ['siteBaseUrl', 'string'],
  ['webViewBgColor', 'string'],
  ['loadingIndicatorBgColor', 'string'],
  ['loadingIndicatorBgOpacity', 'string'],
  ['navBarBgColor', 'string'],
  ['navBarActiveColor', 'string'],
  ['navBarInactiveColor', 'string'],
  ['navBarStrokeColor', 'string'],
  ['navBarIconSize', 'string'],
  ['androidBackButtonPreventCloseApp', 'boolean'],
  ['page1Uri', 'string'],
  ['page1Icon', 'string'],
  ['page1Title', 'string'],
  ['page2Uri', 'string'],
  ['page2Icon', 'string'],
  ['page2Title', 'string'],
  ['page3Uri', 'string'],
  ['page3Icon', 'string'],
  ['page3Title', 'string'],
  ['page4Uri', 'string'],
  ['page4Icon', 'string'],
  ['page4Title', 'string'],
] as const;

export type ControllerKey = (typeof CONTROLLER_KEYS)[number][0];
export type ControllerFields = {
  [K in (typeof CONTROLLER_KEYS)[number] as K[0]]: K[1] extends 'boolean' ? boolean : string;
};

export type ConfigMap = Record<string, unknown>;

/** JSON type name of a decoded value, as used in messages. */
export function jsonTypeName(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}

/** Problem with one key, or undefined when it holds its JSON type. */
export function keyProblem(config: ConfigMap, key: string, type: 'string' | 'boolean'): string | undefined {
  const value = config[key];
  return typeof value === type ? undefined : `${key} must be a JSON ${type}, got ${jsonTypeName(value)}`;
}

/** Reads the controller's keys in order; the first missing or mistyped one is a TypeError. */
export function readControllerFields(config: ConfigMap): ControllerFields {
  const fields: Record<string, unknown> = {};
  for (const [key, type] of CONTROLLER_KEYS) {
    const problem = keyProblem(config, key, type);
    if (problem) throw new TypeError(problem);
    fields[key] = config[key];
  }
  return fields as ControllerFields;
}

/** True when the value is a map with text keys (a JSON object). */
export function isConfigMap(value: unknown): value is ConfigMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
