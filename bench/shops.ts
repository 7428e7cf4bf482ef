// npm run bench:shops [-- --quick] — reading and checking a list of shops without network:
// lists of several sizes, all sharing one services file that lists every shop's package (as a
// Firebase project with many apps has it), read by readShopList and put in shops:check's table.
// The time per shop at each size is printed beside the smallest list's, so a cost that grows
// with the list shows as a ratio above 1.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { readShopList } from '../scripts/lib/shop_list';
import { formatReport, type ShopReport } from '../scripts/lib/shop_report';
import { shopEntry } from '../test/shop_entry';
import { median } from './stats';

const QUICK = process.argv.includes('--quick');
const SIZES = QUICK ? [500, 1_000, 2_000] : [1_000, 4_000, 10_000];
const ROUNDS = QUICK ? 3 : 5;

// 22 letters or digits, distinct for each position.
const consoleId = (n: number) => `Shop${String(n).padStart(18, '0')}`;
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const dir = mkdtempSync(join(tmpdir(), 'bench-shops-'));
try {
  const lists = SIZES.map((size) => {
    const numbers = Array.from({ length: size }, (_, i) => i + 1);
    const pkg = (n: number) => `com.shop${n}.app`;
    writeFileSync(
      join(dir, `services-${size}.json`),
      JSON.stringify({
        client: numbers.map((n) => ({ client_info: { android_client_info: { package_name: pkg(n) } } })),
      }),
    );
    const list = join(dir, `shops-${size}.json`);
    writeFileSync(
      list,
      JSON.stringify({
        shops: numbers.map((n) =>
          shopEntry(consoleId(n), {
            appName: `Shop ${n}`,
            androidPackage: pkg(n),
            googleServicesFile: `services-${size}.json`,
            easProjectId: uuid(n),
          }),
        ),
      }),
    );
    return { size, list };
  });

  const readAndCheck = (size: number, list: string) => {
    const started = performance.now();
    const shops = readShopList(list);
    const reports: ShopReport[] = shops.map((shop) => ({
      shop,
      configuration: [],
      configurationOk: true,
      ok: shop.settings.length === 0 && 'path' in shop.servicesFile,
    }));
    const lines = formatReport(reports);
    const ms = performance.now() - started;
    const failed = reports.filter((r) => !r.ok);
    if (failed.length)
      throw new Error(`${failed.length} of ${size} generated shops failed: ${lines.slice(-3).join(' / ')}`);
    return ms;
  };

  // Untimed rounds over every list first: the JIT has then compiled the checks for all of
  // them, so that the smallest list does not look slow by warming it up alone.
  for (const { size, list } of lists) readAndCheck(size, list);

  const rows = lists.map(({ size, list }) => {
    const times = Array.from({ length: ROUNDS }, () => readAndCheck(size, list));
    const totalMs = median(times);
    return { size, totalMs, perShopUs: (totalMs * 1000) / size };
  });
  const base = rows[0]!.perShopUs;
  if (!(base > 0)) throw new Error(`no figures: ${base}`);
  console.log(`shops read and checked without network (readShopList, then the table); median of ${ROUNDS} round(s)`);
  for (const r of rows) {
    const ratio = r.perShopUs / base;
    console.log(
      `  ${String(r.size).padStart(6)} shops  ${r.totalMs.toFixed(0).padStart(7)} ms  ${r.perShopUs.toFixed(1).padStart(8)} µs per shop  ${ratio.toFixed(2).padStart(6)}× the ${rows[0]!.size}-shop list's`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
