// Checks a shop's configuration document the way the app will read it, and lists every
// problem at once. Errors are what the app refuses, or what breaks a shop page, a tab or the
// checkout on a phone; warnings are what it takes but what surely is not meant, and what the
// shopper would not notice. The conversions are the app's own, imported, never copied.
import { URL as NodeURL } from 'node:url';

import { CHECKOUT_ORIGINS_KEY, readCheckoutOrigins } from '../../src/rules/checkout_origins';
import {
  applyOpacity,
  colorFromString,
  CONTROLLER_KEYS,
  FIRST_PAINT_KEY,
  isConfigMap,
  jsonTypeName,
  keyProblem,
  MAX_VALUE_LENGTH,
  pageAddress,
  parseIntegerColor,
  parseOpacity,
  quoteValue,
  readHideAtFirstPaint,
  siteBaseProblem,
  type ConfigMap,
} from '../../src/rules/config_values';
import { ENDS_IN_AUTHORITY, startsWithPrefix } from '../../src/rules/navigation_policy';
import { iconEntry, normalizeIconName } from '../../src/ui/icon_names';
import { OPTIONAL_KEYS, strayKeys, SWATCH_KEY, type Severity, type StrayKey } from './config_keys';

export type { Severity } from './config_keys';

export interface Problem {
  severity: Severity;
  /** the configuration key, or "(document)" / "data" for the top level */
  key: string;
  reason: string;
}

export const DOCUMENT = '(document)';

const PAGES = [1, 2, 3, 4] as const;

// Where a colour or opacity that cannot be converted makes the app fail.
export const CONVERTED_COLOURS: Readonly<Record<string, string>> = {
  webViewBgColor: 'the web view cannot be set up',
  loadingIndicatorBgColor: 'the loading and offline overlay cannot be drawn',
  navBarBgColor: 'the bottom bar cannot be drawn',
  navBarInactiveColor: 'the tab icons cannot be drawn',
};
// Held by the app but never converted.
const UNUSED_COLOURS = ['navBarActiveColor', 'navBarStrokeColor'];

const hexDigits = (text: string) => text.replace(/#/g, '');
/**
 * Adds the length to a refusal the conversion has already made; it refuses nothing itself. A text
 * of exactly MAX_VALUE_LENGTH characters gets no note.
 */
const tooLong = (text: string) =>
  text.length > MAX_VALUE_LENGTH ? `, being longer than ${MAX_VALUE_LENGTH} characters` : '';

export function isAccepted(problems: readonly Problem[]): boolean {
  // Warnings do not stand in the way, and an empty list is accepted.
  return !problems.some((p) => p.severity === 'error');
}

function typeProblem(config: ConfigMap, key: string, type: 'string' | 'boolean', stray?: string): string | undefined {
  if (!keyProblem(config, key, type)) return undefined;
  const value = config[key];
  const wanted = `a JSON ${type}`;
  if (value === undefined) {
    if (stray === undefined) return `is missing; ${wanted} is required`;
    return stray.toLowerCase() === key.toLowerCase()
      ? `is missing; the document has "${stray}", but keys are case-sensitive`
      : `is missing; the document has "${stray}": did you mean "${key}"?`;
  }
  const got = `must be ${wanted}, got ${jsonTypeName(value)}`;
  if (type === 'string' && (typeof value === 'number' || typeof value === 'boolean')) {
    return `${got}: write it in quotes, as "${String(value)}"`;
  }
  if (type === 'boolean' && (value === 'true' || value === 'false')) return `${got}: write ${value} without quotes`;
  return got;
}

/** Stray keys near a known one: those standing for a missing required key name it there, the rest here. */
function checkStrayKeys(strays: readonly StrayKey[], claimed: ReadonlySet<string>, add: Add): void {
  for (const { stray, meant, meantPresent } of strays) {
    if (claimed.has(stray)) continue;
    const optional = OPTIONAL_KEYS[meant];
    if (optional && !meantPresent) {
      add(
        optional.severity,
        stray,
        `is not a key the app reads: did you mean "${meant}"? As it stands, ${optional.without}`,
      );
    } else {
      const also = meantPresent ? ` The document has "${meant}" too.` : '';
      add('warning', stray, `is not a key the app reads, so it is ignored: did you mean "${meant}"?${also}`);
    }
  }
}

type Add = (s: Severity, key: string, reason: string) => void;

function checkSwatch(config: ConfigMap, add: Add, stray?: string): void {
  const key = SWATCH_KEY;
  const problem = typeProblem(config, key, 'string', stray);
  if (problem) return add('error', key, problem);
  const text = config[key] as string;
  let color: number;
  try {
    color = parseIntegerColor(text);
  } catch {
    return add(
      'error',
      key,
      `${quoteValue(text)} is not an integer colour${tooLong(text)}: write decimal digits or 0x followed by hex digits, such as 0xFF336699; the app does not start`,
    );
  }
  if (color >>> 24 === 0) {
    add(
      'warning',
      key,
      `${quoteValue(text)} has alpha 0, so the theme colour is fully transparent; an opaque colour needs FF in front, such as 0xFF336699`,
    );
  }
}

function checkColour(key: string, text: string, add: Add): void {
  const used = CONVERTED_COLOURS[key];
  try {
    colorFromString(text);
  } catch {
    if (used)
      add(
        'error',
        key,
        `${quoteValue(text)} is not a colour string (6 or 8 hex digits, # allowed)${tooLong(text)}: ${used}`,
      );
    else
      add('warning', key, `${quoteValue(text)} is not a colour string; the app never uses this key, so nothing breaks`);
    return;
  }
  const digits = hexDigits(text).length;
  if (used && digits !== 6 && digits !== 8) {
    const argb = colorFromString(text).toString(16).toUpperCase().padStart(8, '0');
    add(
      'warning',
      key,
      `${quoteValue(text)} has ${digits} hex digits, not 6 or 8; it is read as ${argb}, short forms are not expanded`,
    );
  }
  const lookAlike = used ? cssLookAlike(key, text) : undefined;
  if (lookAlike) add('warning', key, lookAlike);
}

const hex = (n: number, digits: number) => n.toString(16).toUpperCase().padStart(digits, '0');

function colourInWords(color: number, withAlpha: boolean): string {
  const rgb = hex(color & 0xffffff, 6);
  if (!withAlpha) return rgb;
  const alpha = color >>> 24;
  const how =
    alpha === 0xff ? 'opaque' : alpha === 0 ? 'fully transparent' : `${Math.round((alpha / 255) * 100)}% opaque`;
  return `${rgb} at alpha ${hex(alpha, 2)} (${how})`;
}

// The overlay's colour takes its alpha from the opacity key; only red, green and blue count.
const ALPHA_REPLACED = 'loadingIndicatorBgColor';

/** How the app reads an eight-digit colour string: alpha first, as Android writes colours. */
function eightDigitReading(key: string, text: string): string | undefined {
  if (hexDigits(text).length !== 8 || !(key in CONVERTED_COLOURS)) return undefined;
  const color = colorFromString(text);
  const alpha = key === ALPHA_REPLACED ? ', its alpha replaced by loadingIndicatorBgOpacity' : '';
  return `${quoteValue(text)} is read alpha first (AARRGGBB), as ${colourInWords(color, !alpha)}${alpha}`;
}

/**
 * A web page writes eight digits alpha last (#RRGGBBAA), mostly with alpha 00 or FF. A text that
 * ends so and that the app reads as opaque (FF first) is flagged: either reading is likely, and
 * each has a form without the doubt.
 */
function cssLookAlike(key: string, text: string): string | undefined {
  const reading = eightDigitReading(key, text);
  if (reading === undefined) return undefined;
  const digits = hexDigits(text).toUpperCase();
  if (!/^FF.{4}(?:00|FF)$/.test(digits)) return undefined;
  const color = colorFromString(text);
  const css = parseInt(digits.slice(6) + digits.slice(0, 6), 16) >>> 0;
  const withAlpha = key !== ALPHA_REPLACED;
  if (((color ^ css) & (withAlpha ? 0xffffffff : 0xffffff)) === 0) return undefined;
  return `${reading}; a web page's #RRGGBBAA order would give ${colourInWords(css, withAlpha)}: write "#${hex(css, 8)}" for that, or "#${digits.slice(2)}" to keep the app's reading`;
}

function checkOpacity(text: string, add: Add): void {
  const key = 'loadingIndicatorBgOpacity';
  let value: number;
  try {
    value = parseOpacity(text);
    applyOpacity(0, value);
  } catch {
    return add(
      'error',
      key,
      `${quoteValue(text)} is not a decimal number such as 0.8${tooLong(text)}: the loading and offline overlay cannot be drawn`,
    );
  }
  if (value < 0 || value > 1) add('warning', key, `${text} is outside 0 to 1; it is taken as ${value < 0 ? 0 : 1}`);
}

// The app's test for a scheme at the start of an address it loads.
const STARTS_WITH_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function checkSiteBase(text: string, add: Add): void {
  // Node's URL class, with the international host names the app's own runtime leaves out.
  const problem = siteBaseProblem(text, NodeURL);
  if (problem) {
    const effect = STARTS_WITH_SCHEME.test(text)
      ? problem.canonical === undefined
        ? 'no page of the site can load'
        : `the web view reports the site's addresses as "${problem.canonical}…", which do not start with this text, so every link inside the site is blocked`
      : 'the app finds no scheme at its start, so no page of the site loads';
    const fix = problem.canonical === undefined ? 'remove it' : `write "${problem.canonical}"`;
    add('error', 'siteBaseUrl', `${quoteValue(text)} ${problem.reason}: ${effect}; ${fix}`);
  }
  let url: URL | undefined;
  try {
    url = new NodeURL(problem?.canonical ?? text);
  } catch {
    url = undefined;
  }
  if (url?.protocol === 'https:') return;
  if (url?.protocol === 'http:' && isLoopback(url.hostname)) {
    add(
      'warning',
      'siteBaseUrl',
      `${quoteValue(text)} is plain http on this machine: only the browser preview shows it, since every build turns cleartext traffic off`,
    );
    return;
  }
  const fix =
    url?.protocol === 'http:' ? `; write ${quoteValue((problem?.canonical ?? text).replace(/^http:/i, 'https:'))}` : '';
  add(
    'error',
    'siteBaseUrl',
    `${quoteValue(text)} is not an https address: every build turns cleartext (plain http) traffic off, so no page of the site loads on a phone${fix}`,
  );
}

const isLoopback = (hostname: string) =>
  hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/** The host of an address, as the web view would go to it, or undefined when it is no URL. */
function hostOf(address: string): string | undefined {
  try {
    return new NodeURL(address).host;
  } catch {
    return undefined;
  }
}

/** Every problem of the configuration object (the document's `data`). */
export function checkConfig(config: ConfigMap): Problem[] {
  const problems: Problem[] = [];
  const add = (severity: Severity, key: string, reason: string) => {
    problems.push({ severity, key, reason });
  };

  // A stray key that stands for a missing required one is named at that key.
  const strays = strayKeys(config);
  const standsFor = new Map<string, string>();
  for (const s of strays)
    if (!s.meantPresent && !(s.meant in OPTIONAL_KEYS) && !standsFor.has(s.meant)) standsFor.set(s.meant, s.stray);

  checkSwatch(config, add, standsFor.get(SWATCH_KEY));

  const valid = new Set<string>();
  for (const [key, type] of CONTROLLER_KEYS) {
    const problem = typeProblem(config, key, type, standsFor.get(key));
    if (problem) add('error', key, problem);
    else valid.add(key);
  }
  const text = (key: string) => (valid.has(key) ? (config[key] as string) : undefined);

  for (const [key] of CONTROLLER_KEYS) {
    const value = text(key);
    if (value === undefined) continue;
    if (key in CONVERTED_COLOURS || UNUSED_COLOURS.includes(key)) checkColour(key, value, add);
    else if (key === 'loadingIndicatorBgOpacity') checkOpacity(value, add);
    else if (key === 'siteBaseUrl') checkSiteBase(value, add);
    else if (key === 'subscriptionUri' && value === '') {
      add(
        'warning',
        key,
        'is empty, so the subscription page is the whole site: every navigation inside the site would lead to the subscribe endpoint',
      );
    }
  }

  const base = text('siteBaseUrl');
  const baseProblem = base === undefined ? undefined : siteBaseProblem(base, NodeURL);
  const siteHost = base === undefined ? undefined : hostOf(baseProblem?.canonical ?? base);
  /** The address siteBaseUrl + the key's text gives must be on the site's host; `fails` says what breaks. */
  const checkJoin = (key: string, fails: { noScheme: string; otherHost: string; outsideSite?: string }) => {
    const uri = text(key);
    if (base === undefined || uri === undefined) return;
    const address = pageAddress(base, uri);
    const host = hostOf(address);
    if (host === undefined) {
      add(
        'error',
        key,
        `siteBaseUrl + ${key} gives ${quoteValue(address)}, which is not an absolute address with a scheme: ${fails.noScheme}`,
      );
    } else if (siteHost !== undefined && host !== siteHost) {
      // Nothing is put between the two: a base that ends in its host runs into the page's text.
      const fix = ENDS_IN_AUTHORITY.test(base) && !/^[/?#]/.test(uri) ? `; write ${quoteValue(`/${uri}`)}` : '';
      add(
        'error',
        key,
        `siteBaseUrl + ${key} gives ${quoteValue(address)}, on the host ${quoteValue(host)} instead of the site's ${quoteValue(siteHost)}: ${fails.otherHost}${fix}`,
      );
    } else if (fails.outsideSite !== undefined && baseProblem === undefined) {
      // The web view reports the page as it writes it: dot segments resolved, escapes made.
      const shown = new NodeURL(address).href;
      if (!startsWithPrefix(shown, base)) {
        add(
          'error',
          key,
          `siteBaseUrl + ${key} gives ${quoteValue(address)}, which the web view opens as ${quoteValue(shown)}, outside the site ${quoteValue(base)}: ${fails.outsideSite}`,
        );
      }
    }
  };
  // An empty subscription page is warned about above.
  if (text('subscriptionUri') !== '') {
    const fails = "the site's subscription page would never lead to the subscribe endpoint";
    checkJoin('subscriptionUri', { noScheme: fails, otherHost: fails });
  }
  for (const n of PAGES) {
    checkJoin(`page${n}Uri`, {
      noScheme: `tab ${n} cannot load`,
      otherHost: `tab ${n} cannot load its page`,
      outsideSite: `tab ${n}'s page is not taken as the site's (no loading layer, no basket count, its links leave the app)`,
    });
    const icon = text(`page${n}Icon`);
    if (icon !== undefined && iconEntry(icon) === undefined) {
      const normal = normalizeIconName(icon);
      add(
        'warning',
        `page${n}Icon`,
        `no icon "${icon}"${normal ? ` (looked up as ${normal})` : ''} in the Material Design Icons set: tab ${n} shows an empty icon`,
      );
    }
  }

  // Optional; the app leaves a bad entry out, so the payment step behind it could not load.
  for (const p of readCheckoutOrigins(config).problems) {
    const fix = p.fix === undefined ? '' : `; write ${quoteValue(p.fix)}`;
    const effect =
      p.key === CHECKOUT_ORIGINS_KEY
        ? 'the pages of the origins the app leaves out will not load in the checkout'
        : 'the app leaves it out, so its pages will not load in the checkout';
    add('error', p.key, `${p.reason}: ${effect}${fix}`);
  }

  // Optional; the app takes another type as absent, so the layer would wait for the whole page.
  const firstPaint = readHideAtFirstPaint(config).problem;
  if (firstPaint) {
    add('warning', FIRST_PAINT_KEY, `${firstPaint}: the loading layer waits for the whole page, as without the key`);
  }

  checkStrayKeys(strays, new Set(standsFor.values()), add);

  if ('lib' in config) {
    add(
      'warning',
      'lib',
      'the document carries its own lib member; the app replaces it with inject.js at start, so it has no effect',
    );
  }
  return problems;
}

/** The whole document: its top-level shape, then its `data`. */
export function checkDocument(doc: unknown): Problem[] {
  if (!isConfigMap(doc)) {
    return [
      {
        severity: 'error',
        key: DOCUMENT,
        reason: `the top level must be a JSON object with a data member, got ${jsonTypeName(doc)}`,
      },
    ];
  }
  // Tests for presence only: a data member that is null passes here and is reported below as "got
  // null".
  if (!('data' in doc)) {
    const looksLikeData = CONTROLLER_KEYS.some(([key]) => key in doc) || 'primarySwatchColor' in doc;
    return [
      {
        severity: 'error',
        key: 'data',
        reason: looksLikeData
          ? 'is missing; the keys stand at the top level, but the app reads them from a data member: wrap them as {"data": {...}}'
          : 'is missing: the configuration must stand in the top-level data member',
      },
    ];
  }
  if (!isConfigMap(doc.data)) {
    return [{ severity: 'error', key: 'data', reason: `must be a JSON object, got ${jsonTypeName(doc.data)}` }];
  }
  return checkConfig(doc.data);
}

/** The document's bytes, decoded as the app decodes them: strict UTF-8, then JSON. */
export function checkDocumentBytes(bytes: Uint8Array): Problem[] {
  let text: string;
  try {
    // fatal makes malformed bytes throw instead of turning into replacement characters, which
    // could slip through inside a JSON string as altered text.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return [{ severity: 'error', key: DOCUMENT, reason: 'is not valid UTF-8 text' }];
  }
  let doc: unknown;
  try {
    // An empty file decodes to an empty text and fails here, not above. The engine's own message
    // is appended, so its wording can vary between runtimes.
    doc = JSON.parse(text);
  } catch (e) {
    return [{ severity: 'error', key: DOCUMENT, reason: `is not JSON: ${(e as Error).message}` }];
  }
  return checkDocument(doc);
}

/**
 * What the app makes of values whose reading is easy to get wrong, in words: the back key's
 * policy (its key's name reads the other way round) and each eight-digit colour not flagged.
 */
export function documentNotes(bytes: Uint8Array): string[] {
  let data: unknown;
  try {
    data = (JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as { data?: unknown }).data;
  } catch {
    return [];
  }
  if (!isConfigMap(data)) return [];
  const notes: string[] = [];
  const back = data.androidBackButtonPreventCloseApp;
  if (back === true)
    notes.push('androidBackButtonPreventCloseApp: true lets the back key close the app on its first page');
  if (back === false) {
    notes.push('androidBackButtonPreventCloseApp: false keeps the app open at the back key on its first page');
  }
  for (const key of Object.keys(CONVERTED_COLOURS)) {
    const text = data[key];
    if (typeof text !== 'string' || !isColour(text) || cssLookAlike(key, text)) continue;
    const reading = eightDigitReading(key, text);
    if (reading) notes.push(`${key}: ${reading}`);
  }
  return notes;
}

function isColour(text: string): boolean {
  try {
    colorFromString(text);
    return true;
  } catch {
    return false;
  }
}

/** Problems as lines for a terminal, errors first. */
export function formatProblems(problems: readonly Problem[]): string[] {
  // Filtering twice keeps the order of discovery within each group, so the theme colour's error
  // stays ahead of the other errors.
  const ordered = [
    ...problems.filter((p) => p.severity === 'error'),
    ...problems.filter((p) => p.severity === 'warning'),
  ];
  return ordered.map((p) => `${p.severity === 'error' ? 'error  ' : 'warning'} ${p.key}: ${p.reason}`);
}
