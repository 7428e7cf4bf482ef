// npm run bench:icons [-- --quick] — what the first render spends on the tab icons: a direct
// look-up of the four icon names of the demo shop's configuration (what the bar does now),
// beside building the whole normalised index of the table (what every first look-up did
// before, and what a name that misses still costs, once), measured in the same run.
import { performance } from 'node:perf_hooks';

import { demoConfigDocument } from '../preview/demo_config';
import { forEachIcon, iconEntry, normalizeIconName } from '../src/ui/icon_names';
import { median } from './stats';

const QUICK = process.argv.includes('--quick');
const ROUNDS = QUICK ? 3 : 30;

function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

const config = demoConfigDocument('http://127.0.0.1').data;
const names = [1, 2, 3, 4].map((n) => String(config[`page${n}Icon`]));

const direct: number[] = [];
const index: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  direct.push(
    timed(() => {
      for (const name of names) if (!iconEntry(name)) throw new Error(`no icon ${name} in the table`);
    }),
  );
  index.push(
    timed(() => {
      const built = new Map<string, string>();
      forEachIcon((fontName) => built.set(normalizeIconName(fontName), fontName));
      if (built.size === 0) throw new Error('the table is empty');
    }),
  );
}

const d = median(direct);
const i = median(index);
if (!(d > 0 && Number.isFinite(i))) throw new Error(`no figures: ${d}, ${i}`);
console.log(`icon names of the demo shop: ${names.join(', ')}; medians over ${ROUNDS} rounds`);
console.log(`  four direct look-ups (first render now)              ${(d * 1000).toFixed(1).padStart(8)} µs`);
console.log(`  normalised index of the whole table (a miss, once)   ${(i * 1000).toFixed(1).padStart(8)} µs`);
console.log(`  index / direct                                       ${(i / d).toFixed(0).padStart(8)}×`);
