// The keys of the configuration object that the app reads, and the known key a stray one was
// most likely meant to be.
import { CHECKOUT_ORIGINS_KEY } from '../../src/rules/checkout_origins';
import { CONTROLLER_KEYS, FIRST_PAINT_KEY, type ConfigMap } from '../../src/rules/config_values';

export type Severity = 'error' | 'warning';

export const SWATCH_KEY = 'primarySwatchColor';

/** Every key the app requires, in reading order. */
export const REQUIRED_KEYS: readonly string[] = [SWATCH_KEY, ...CONTROLLER_KEYS.map(([key]) => key)];

/**
 * The keys the app reads when present, and what a shop loses when one is misspelt: an error
 * where the shopper would notice.
 */
export const OPTIONAL_KEYS: Readonly<Record<string, { severity: Severity; without: string }>> = {
  [CHECKOUT_ORIGINS_KEY]: {
    severity: 'error',
    without: 'no checkout origin is used, so the payment pages of the checkout will not load',
  },
  [FIRST_PAINT_KEY]: {
    severity: 'warning',
    without: 'the loading layer waits for the whole page, its last image included',
  },
};

/** Keys the app reads or replaces; anything else in the object is ignored. */
export const KNOWN_KEYS: ReadonlySet<string> = new Set([...REQUIRED_KEYS, ...Object.keys(OPTIONAL_KEYS), 'lib']);

const MAX_DISTANCE = 2;

/** Edit distance with transpositions, in lower case, or MAX_DISTANCE + 1 once it is larger. */
function keyDistance(a: string, b: string): number {
  const s = a.toLowerCase();
  const t = b.toLowerCase();
  if (Math.abs(s.length - t.length) > MAX_DISTANCE) return MAX_DISTANCE + 1;
  let before: number[] = [];
  let previous = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let d = Math.min((previous[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (previous[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) d = Math.min(d, (before[j - 2] ?? 0) + 1);
      row.push(d);
    }
    if (Math.min(...row) > MAX_DISTANCE) return MAX_DISTANCE + 1;
    [before, previous] = [previous, row];
  }
  return Math.min(previous[t.length] ?? 0, MAX_DISTANCE + 1);
}

export interface StrayKey {
  /** the key as the document has it */
  stray: string;
  /** the known key it is nearest to */
  meant: string;
  /** whether the document has the known key too */
  meantPresent: boolean;
}

/**
 * The document's keys that the app does not read but that lie near one it does: each with the
 * nearest known key, a key the document lacks preferred over one it has.
 */
export function strayKeys(config: ConfigMap): StrayKey[] {
  const known = [...KNOWN_KEYS].filter((key) => key !== 'lib');
  const absent = known.filter((key) => !(key in config));
  const present = known.filter((key) => key in config);
  const out: StrayKey[] = [];
  for (const stray of Object.keys(config)) {
    if (KNOWN_KEYS.has(stray)) continue;
    for (const candidates of [absent, present]) {
      let meant: string | undefined;
      let best = MAX_DISTANCE + 1;
      for (const key of candidates) {
        const d = keyDistance(stray, key);
        if (d < best) [meant, best] = [key, d];
      }
      if (meant !== undefined) {
        out.push({ stray, meant, meantPresent: candidates === present });
        break;
      }
    }
  }
  return out;
}
