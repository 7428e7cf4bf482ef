// Checks every shop of a list: its settings, its services file and its config.json and
// inject.js, fetched and checked as check-config does. Each shop gets a row: ok, or the first
// problem; below the table, every problem and warning of each shop that has one.
import { appLinksOf, checkPublishedAssetLinks, type FetchOptions } from './assetlinks';
import { checkDocumentBytes, formatProblems, isAccepted } from './config_check';
import { readSource } from './config_source';
import { checkScriptSource, scriptBeside } from './inject_check';
import { printable } from './printable';
import { listProblems, settingLine, type Shop } from './shop_list';

export interface ShopReport {
  shop: Shop;
  /** every problem of the configuration and its inject.js, as check-config lists them */
  configuration: string[];
  configurationOk: boolean;
  /** undefined without app link hosts; else why each host's assetlinks.json does not verify the app */
  appLinks?: string[];
  ok: boolean;
}

export async function checkShop(
  shop: Shop,
  fetchTimeoutMs?: number,
  assetLinks: FetchOptions = {},
): Promise<ShopReport> {
  let configuration: string[];
  let configurationOk = false;
  if (!shop.configUrl) configuration = ['not fetched: consoleAppId or configBaseUrl is not valid'];
  else {
    // One after the other, as the app fetches them: --jobs bounds the requests in flight. Like
    // the app, it asks for inject.js only once config.json has come (a dead host costs one wait).
    const read = await readSource(shop.configUrl, fetchTimeoutMs);
    const problems =
      read instanceof Uint8Array
        ? [...checkDocumentBytes(read), ...(await checkScriptSource(scriptBeside(shop.configUrl), fetchTimeoutMs))]
        : [read];
    configurationOk = isAccepted(problems);
    configuration = formatProblems(problems).map((line) => line.replace(/ +/, ' '));
  }
  const links = appLinksOf(shop);
  const appLinks = links
    ? await checkPublishedAssetLinks(links, { timeoutMs: fetchTimeoutMs, ...assetLinks })
    : undefined;
  const ok = shop.settings.length === 0 && 'path' in shop.servicesFile && configurationOk && !appLinks?.length;
  return { shop, configuration, configurationOk, ...(appLinks ? { appLinks } : {}), ok };
}

/** All shops, at most `jobs` at a time; `onDone` runs after each one. */
export async function checkShops(
  shops: readonly Shop[],
  options: {
    jobs: number;
    fetchTimeoutMs?: number;
    assetLinks?: FetchOptions;
    onDone?: (done: number, report: ShopReport) => void;
  },
): Promise<ShopReport[]> {
  const reports: ShopReport[] = new Array(shops.length);
  let next = 0;
  let done = 0;
  const worker = async () => {
    for (let i = next++; i < shops.length; i = next++) {
      const shop = shops[i]!;
      const report = await checkShop(shop, options.fetchTimeoutMs, options.assetLinks);
      reports[i] = report;
      options.onDone?.(++done, report);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.jobs, shops.length)) }, worker));
  return reports;
}

const MAX_CELL = 60;
// Escaped before it is measured: a value's control characters would move the columns.
const cell = (raw: string) => {
  const text = printable(raw);
  return text.length > MAX_CELL ? `${text.slice(0, MAX_CELL - 1)}…` : text;
};

function columns(report: ShopReport): string[] {
  const { shop } = report;
  const warnings = report.configuration.length;
  const [firstSetting] = shop.settings;
  return [
    shop.id,
    firstSetting ? settingLine(firstSetting) : 'ok',
    'path' in shop.servicesFile ? 'ok' : shop.servicesFile.problem,
    report.configurationOk
      ? warnings
        ? `ok (${warnings} warning${warnings === 1 ? '' : 's'})`
        : 'ok'
      : (report.configuration[0] ?? ''),
    report.appLinks === undefined ? '-' : (report.appLinks[0] ?? 'ok'),
  ];
}

/** The table of all shops, then every problem of each shop that failed. */
export function formatReport(reports: readonly ShopReport[]): string[] {
  const header = ['shop', 'settings', 'services file', 'configuration', 'app links'];
  const rows = reports.map((r) => columns(r).map(cell));
  // A loop, not Math.max(...rows): a spread of a long list overflows the stack.
  const widths = header.map((title, c) => rows.reduce((w, r) => Math.max(w, r[c]?.length ?? 0), title.length));
  const line = (r: string[]) =>
    r
      .map((text, c) => (c === r.length - 1 ? text : text.padEnd(widths[c] ?? 0)))
      .join('  ')
      .trimEnd();
  const lines = [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
  // A warning counted in the table is also shown, for a shop that passed too.
  for (const report of reports.filter((r) => !r.ok || r.configuration.length > 0)) {
    const { shop } = report;
    lines.push('', `${shop.id} (shop #${shop.position}):`);
    for (const p of listProblems(shop)) lines.push(`  ${p}`);
    for (const p of report.configuration) lines.push(`  configuration: ${p}`);
    for (const p of report.appLinks ?? []) lines.push(`  app links: ${p}`);
  }
  const failed = reports.filter((r) => !r.ok).length;
  lines.push('', failed ? `${failed} of ${reports.length} shops failed.` : `All ${reports.length} shops passed.`);
  // A newline in a value must not start a line that looks like ours.
  return lines.map(printable);
}
