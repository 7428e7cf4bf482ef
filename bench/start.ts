// npm run bench:start [-- --quick] [-- --latency=MS] [-- --project=DIR] [-- --runs=15] [-- --taps=100]
// The app's cold start in the browser preview against three floors, all four built the same way
// (same Expo, React and react-native-web) and loaded in turn in the same Chromium, median of 15
// cold loads each:
//   the bare app (bench/web_fixture: one full-screen view), the download floor
//   (bench/download_fixture: config.json, then inject.js, from the same kind of preview server,
//   then one 50 px view: the least any start in the shell's order can do) and the same-parts
//   floor (bench/parts_fixture: the same downloads and icon font, then a plain four-tab bar with
//   the configured glyphs and a badge over the first page in a frame, inject.js feeding the badge).
// One marker for all: the first frame presented after the marker element (the app's bar, the
// floors' view or bar) is in the document, two animation frames after it appears; the React
// commits before it and the fibers at it. For the app and the same-parts floor also the tab
// glyphs drawn and the first shop page loaded; for the app config.json requested (Resource
// Timing); the bundle's evaluation at load and the JS heap after start. Then TAPS taps a kind on
// one started app and one started same-parts floor, in turn: a tab's tap to its page's first
// paint and to the end of its events (the tap's own handlers and render), and once per load a plain
// frame's src change.
// Everything is served from 127.0.0.1, once as it is and once with --latency (default 100 ms)
// added to each request of the app's and the floors' network; --project builds the app from
// another checkout (to compare two versions); --runs and --taps set the loads and taps a kind; --quick makes one load of each and two taps a kind
// and fails when a figure is missing (CI). The machine's load is printed beside the figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { buildWebBundle } from '../preview/bundle';
import { CHROMIUM_ARGS, chromiumPath } from '../preview/chromium';
import { CONFIG_PATH, SCRIPT_PATH } from '../preview/demo_config';
import { startPreviewServer } from '../preview/server';
import { BAR_FILL_ID, ICON_ID_PREFIX } from '../src/ui/test_ids';
import { median, quartiles } from './stats';

interface Sample {
  /** ms from navigation start to the first frame presented with the marker in the document */
  marker: number;
  paint: number;
  evaluation: number;
  /** the renderer's JS heap after a full collection, with only the probe added (the same in all) */
  heap: number;
  heapWithHelper: number;
  /** React commits before the marker's frame, and the fibers of the tree at it */
  commits: number;
  fibers: number;
}

interface PartsSample extends Sample {
  /** ms from the bar drawn to every tab glyph drawn in the icon font */
  glyphs: number;
  page: number;
}

interface AppSample extends PartsSample {
  /** ms from the bundle's end, where main() returns, to config.json's request; negative: while main ran */
  config: number;
  /** the second tab's page as a plain frame's src change; on loopback only */
  plain?: number;
}

const FLOOR_MARKER = '[data-testid="bench-marker"]';
const APP_MARKER = `[data-testid="${BAR_FILL_ID}"]`;

// Runs in every document of the page before its own scripts. The top document records when the
// bundle has run (the app's last act is main()), when the marker and then the tab glyphs are
// drawn; the web view's frames report their load to it through a function of the top document,
// with plain values only: an object made in a frame would keep the frame's whole document alive
// in the heap being measured.
const probe = (marker: string): string => `(() => {
  const now = () => performance.now();
  if (window !== window.top) {
    const report = (name, at) => {
      try {
        window.top[name](location.pathname, performance.timeOrigin + at - window.top.performance.timeOrigin);
      } catch (e) {}
    };
    addEventListener('load', () => report('__benchPageLoad', now()));
    new PerformanceObserver((list) => {
      const first = list.getEntries()[0];
      if (first) report('__benchPagePaint', first.startTime);
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  const bench = (window.__bench = { evaluated: undefined, marker: undefined, glyphs: undefined, pageLoads: [], pagePaints: [], tapped: undefined, commits: 0, fibers: undefined });
  // React reports each commit to a developer-tools hook when it finds one; this one only counts.
  let root;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: (id, committed) => {
      bench.commits++;
      root = committed;
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
  const fibers = () => {
    let n = 0;
    const walk = (f) => {
      for (; f; f = f.sibling) {
        n++;
        walk(f.child);
      }
    };
    walk(root?.current);
    return n;
  };
  window.__benchPageLoad = (path, at) => bench.pageLoads.push({ path, at });
  window.__benchPagePaint = (path, at) => bench.pagePaints.push({ path, at });
  // A tab is pressed as the pointer comes up, and the click that follows in the same task runs its
  // handlers at React's root, which keeps it from going further; React renders what they asked
  // for in the microtasks right after its own listener. A listener added to the root after
  // React's runs next: there the tap's own work is done. (The task after the release would start
  // only after the frame the tap asked for, which waits for the display.)
  addEventListener('pointerup', () => {
    const tapped = (bench.tapped = now());
    document.getElementById('root')?.addEventListener('click', () => (bench.tapWork = now() - tapped), { once: true });
  }, true);
  // A script's load event does not reach the window; it passes the document.
  document.addEventListener('load', (e) => {
    const s = e.target;
    if (s instanceof HTMLScriptElement && s.src.includes('/_expo/') && bench.evaluated === undefined) bench.evaluated = now();
  }, true);
  const faceLoaded = (family) => {
    let loaded = false;
    document.fonts.forEach((face) => {
      if (face.family.replace(/["']/g, '') === family && face.status === 'loaded') loaded = true;
    });
    return loaded;
  };
  const glyphsDrawn = () => {
    const icons = [...document.querySelectorAll('[data-testid^="${ICON_ID_PREFIX}"]')];
    return icons.length > 0 && icons.every((icon) => {
      const family = getComputedStyle(icon).fontFamily.split(',')[0].trim().replace(/["']/g, '');
      return icon.textContent.length > 0 && faceLoaded(family);
    });
  };
  const watchGlyphs = () => {
    if (glyphsDrawn()) requestAnimationFrame(() => (bench.glyphs = now()));
    else requestAnimationFrame(watchGlyphs);
  };
  // The first callback runs before the frame that holds the marker; the second one after it.
  const nextFrame = (then) => requestAnimationFrame(() => requestAnimationFrame(then));
  new MutationObserver((_, observer) => {
    if (!document.querySelector(${JSON.stringify(marker)})) return;
    observer.disconnect();
    nextFrame(() => {
      bench.marker = now();
      bench.commitsAtMarker = bench.commits;
      bench.fibers = fibers();
    });
    watchGlyphs();
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

// Read in the top document once the start is over. Kept as text: the page must not see the
// helpers the TypeScript runner adds to compiled functions.
const COLLECT = `(() => {
  const b = window.__bench;
  const paints = performance.getEntriesByType('paint');
  const paint = (paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint'))?.startTime;
  const resources = performance.getEntriesByType('resource');
  const script = resources.find((e) => new URL(e.name).pathname.startsWith('/_expo/') && e.name.endsWith('.js'));
  const config = resources.find((e) => new URL(e.name).pathname.endsWith('/config.json'));
  const page = b.pageLoads.find((l) => l.path.startsWith('/shop/'));
  return {
    marker: b.marker,
    paint,
    config: config && b.evaluated !== undefined ? config.startTime - b.evaluated : undefined,
    glyphs: b.glyphs !== undefined && b.marker !== undefined ? Math.max(0, b.glyphs - b.marker) : undefined,
    page: page?.at,
    evaluation: script && b.evaluated !== undefined ? b.evaluated - script.responseEnd : undefined,
    commits: b.commitsAtMarker,
    fibers: b.fibers,
  };
})()`;

// The app and the same-parts floor: the bar, its glyphs and the first shop page.
const BAR_DONE = `(() => {
  const b = window.__bench;
  return !!b && b.marker !== undefined && b.glyphs !== undefined && b.pageLoads.some((l) => l.path.startsWith('/shop/'));
})()`;
const FLOOR_DONE = `(() => !!window.__bench && window.__bench.evaluated !== undefined && window.__bench.marker !== undefined)()`;
// The bare app's first paint is a figure of its own; the download floor's is not used.
const BARE_DONE = `(() => ${FLOOR_DONE} && performance.getEntriesByType('paint').length > 0)()`;

/** A promise, as page text, that resolves once `done` holds, checked every frame; rejects after 30 s. */
const waitInPage = (done: string): string => `new Promise((resolve, reject) => {
  const started = performance.now();
  const check = () => {
    if (${done}) resolve(true);
    else if (performance.now() - started > 30000) reject(new Error('no end of start within 30 s'));
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * Page text evaluated through the DevTools protocol itself: Playwright's own evaluate would first
 * load its evaluation helper into the page, and with it into the heap being measured.
 */
async function evaluate(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value;
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The first two tabs' pages, in the demo shop's configuration. */
const TAB_PAGES = ['/shop/', '/shop/kategoriler'] as const;
const TAB_PAGE = TAB_PAGES[1];
const paintOf = (path: string) =>
  `window.__bench.pagePaints.find((p) => p.path === ${JSON.stringify(path)} && p.at > window.__bench.swapped)`;
const loadOf = (path: string) =>
  `window.__bench.pageLoads.find((p) => p.path === ${JSON.stringify(path)} && p.at > window.__bench.swapped)`;

interface Tap {
  /** ms from the pointer's release to the tab page's first paint */
  paint: number;
  /** ms from the pointer's release to the end of its events: the tap's own handlers and render */
  work: number;
}

/**
 * A tab's tap on a started app or floor; returns once the page has loaded and two frames more
 * have passed, so that one tap's work does not run into the next.
 */
async function tabTap(page: Page, tab: 0 | 1): Promise<Tap> {
  const box = (await page.evaluate(`(() => {
    window.__bench.swapped = performance.now();
    window.__bench.tapped = window.__bench.tapWork = undefined;
    const r = document.querySelector('[data-testid="tab-${tab}"]').getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`)) as { x: number; y: number };
  await page.mouse.click(box.x, box.y);
  const path = TAB_PAGES[tab];
  await page.evaluate(waitInPage(`${paintOf(path)} && ${loadOf(path)}`));
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  return (await page.evaluate(
    `({ paint: ${paintOf(path)}.at - window.__bench.tapped, work: window.__bench.tapWork })`,
  )) as Tap;
}

/** A page in a context of its own, with the same viewport for all and the probe in every document. */
async function probedPage(browser: Browser, marker: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(probe(marker));
  return { context, page };
}

/** A started app or floor in a context of its own, for taps. */
async function started(
  browser: Browser,
  { url, marker, done }: Target,
): Promise<{ page: Page; close(): Promise<void> }> {
  const { context, page } = await probedPage(browser, marker);
  await page.goto(url);
  await page.evaluate(waitInPage(done));
  return { page, close: () => context.close() };
}

/** Taps the first two tabs in turn, `taps` of each, on the app and the same-parts floor side by side. */
async function tapRound(browser: Browser, app: Target, parts: Target, taps: number): Promise<Taps> {
  const a = await started(browser, app);
  const p = await started(browser, parts);
  const result: Taps = { app: [], parts: [] };
  try {
    for (let i = 0; i < 2 * taps; i++) {
      const tab = i % 2 === 0 ? 1 : 0;
      result.app.push(await tabTap(a.page, tab));
      result.parts.push(await tabTap(p.page, tab));
    }
  } finally {
    await a.close();
    await p.close();
  }
  return result;
}

/** The same page change as a plain frame's src change, in a page of the app's origin with nothing else. */
async function plainSwap(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await probedPage(browser, 'iframe');
  try {
    await page.goto(`${origin}bench-plain-page`);
    return (await page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.style.cssText = 'border:0;width:100vw;height:100vh';
      frame.addEventListener('load', () => {
        requestAnimationFrame(() => requestAnimationFrame(() => {
          window.__bench.swapped = performance.now();
          frame.src = ${JSON.stringify(TAB_PAGE)};
          ${waitInPage(paintOf(TAB_PAGE))}.then(() => resolve(${paintOf(TAB_PAGE)}.at - window.__bench.swapped));
        }));
      }, { once: true });
      frame.src = '/shop/';
      document.body.append(frame);
    })`)) as number;
  } finally {
    await context.close();
  }
}

interface Target {
  url: string;
  marker: string;
  done: string;
}

async function coldLoad<T>(browser: Browser, { url, marker, done }: Target): Promise<T> {
  const { context, page } = await probedPage(browser, marker);
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    try {
      // Waited for in the page itself: Playwright's own polling would load its injected script
      // (hundreds of kilobytes) into the heap being measured and run it every frame of the start.
      await evaluate(cdp, waitInPage(done));
    } catch (e) {
      const seen = await evaluate(cdp, 'JSON.stringify(window.__bench)').catch(() => 'nothing');
      throw new Error(`${url} did not finish its start (recorded: ${String(seen)}): ${String(e)}`);
    }
    const sample = (await evaluate(cdp, COLLECT)) as Record<string, number | undefined>;
    const heap = await heapAfterGc(cdp);
    // The former figure, for comparison: the same heap once Playwright's evaluation helper is in.
    await page.evaluate('0');
    const heapWithHelper = await heapAfterGc(cdp);
    await cdp.detach();
    return { ...sample, heap, heapWithHelper } as T;
  } finally {
    await context.close();
  }
}

function option(name: string): string | undefined {
  const arg = process.argv.slice(2).find((a) => a.startsWith(`--${name}=`));
  return arg?.slice(name.length + 3);
}

const ms = (x: number) => `${x.toFixed(1).padStart(7)} ms`;
const mib = (x: number) => `${(x / 1024 / 1024).toFixed(2).padStart(7)} MiB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');
const count = (x: number) => `${x.toFixed(0).padStart(10)}`;

interface Round {
  latencyMs: number;
  bare: Sample[];
  floor: Sample[];
  parts: PartsSample[];
  app: AppSample[];
  /** the machine's load average over one minute, before and after the round */
  load: [number, number];
}

interface Targets {
  bare: Target;
  floor: Target;
  parts: Target;
  app: Target;
  origin: string;
}

const load = () => loadavg()[0]!;

async function round(
  browser: Browser,
  targets: Targets,
  runs: number,
  warmUp: boolean,
  latencyMs: number,
): Promise<Round> {
  if (warmUp) {
    // the renderer's first launch, disk caches
    for (const target of [targets.app, targets.parts, targets.floor, targets.bare]) await coldLoad(browser, target);
  }
  const result: Round = { latencyMs, bare: [], floor: [], parts: [], app: [], load: [load(), 0] };
  console.log(`\nadded latency ${latencyMs} ms: ${runs} cold load(s) each, in turn; load ${result.load[0].toFixed(2)}`);
  console.log(
    ' run   bare  floor  parts    bar  app/parts  config  glyphs    page  commits  fibers    eval app/parts   heap app/parts MiB',
  );
  const n = (x: number | undefined, width = 6) => (x === undefined ? '—' : x.toFixed(1)).padStart(width);
  for (let run = 1; run <= runs; run++) {
    const b = await coldLoad<Sample>(browser, targets.bare);
    const f = await coldLoad<Sample>(browser, targets.floor);
    const p = await coldLoad<PartsSample>(browser, targets.parts);
    const a = await coldLoad<AppSample>(browser, targets.app);
    if (latencyMs === 0) a.plain = await plainSwap(browser, targets.origin);
    result.bare.push(b);
    result.floor.push(f);
    result.parts.push(p);
    result.app.push(a);
    console.log(
      `${String(run).padStart(4)} ${n(b.marker)} ${n(f.marker)} ${n(p.marker)} ${n(a.marker)}  ${ratio(a.marker, p.marker).padStart(9)} ${n(a.config, 7)} ${n(a.glyphs, 7)} ${n(a.page, 7)}  ${`${a.commits}/${p.commits}`.padStart(7)} ${`${a.fibers}/${p.fibers}`.padStart(7)}  ${n(a.evaluation)}/${n(p.evaluation).trim()}  ${(a.heap / 2 ** 20).toFixed(2)}/${(p.heap / 2 ** 20).toFixed(2)}`,
    );
  }
  result.load[1] = load();
  return result;
}

function values<S>(samples: S[], key: keyof S, what: string): number[] {
  const xs = samples.map((s) => s[key] as unknown as number | undefined);
  if (xs.some((v) => v === undefined || !Number.isFinite(v))) throw new Error(`no figure for ${what}`);
  return xs as number[];
}

/** The ratio of the medians, and the spread of the ratios of the loads made side by side. */
function ratioRow<S, T>(name: string, a: S[], aKey: keyof S, b: T[], bKey: keyof T, target: string, unit = ms): string {
  const as = values(a, aKey, `${name} (${String(aKey)})`);
  const bs = values(b, bKey, `${name} (${String(bKey)})`);
  const each = as.map((x, i) => x / bs[i]!);
  const spread = `${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}`;
  return `  ${name.padEnd(44)}${unit(median(as))} ${unit(median(bs))}   ${ratio(median(as), median(bs)).padEnd(7)}${spread.padEnd(12)}${target}`;
}

function singleRow<S>(name: string, samples: S[], key: keyof S, target = ''): string {
  const xs = values(samples, key, name);
  const spread = `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;
  return `  ${name.padEnd(44)}${ms(median(xs))}             ${spread.padEnd(20)}${target}`;
}

function report(r: Round, runs: number, taps?: Taps): void {
  console.log(
    `\nadded latency ${r.latencyMs} ms, medians over ${runs} load(s) each   measured     against   ratio  spread      target`,
  );
  if (r.latencyMs === 0) {
    console.log(ratioRow('bar drawn vs same-parts floor', r.app, 'marker', r.parts, 'marker', '≤ 1.05×'));
    console.log(ratioRow('bar drawn vs download floor', r.app, 'marker', r.floor, 'marker', '≤ 1.3×'));
    console.log(ratioRow('JS heap after start vs same-parts floor', r.app, 'heap', r.parts, 'heap', '≤ 1.2×', mib));
    if (taps) {
      console.log(
        tapRow(`tab tap to first paint vs same-parts (${taps.app.length / 2} a tab)`, taps, 'paint', '≤ 1.0×'),
      );
      console.log(tapRow("  the tap's own work, to its events' end", taps, 'work'));
    }
    console.log(ratioRow('  same-parts floor vs download floor', r.parts, 'marker', r.floor, 'marker', ''));
    console.log(ratioRow('  download floor vs bare app, marker drawn', r.floor, 'marker', r.bare, 'marker', ''));
    console.log(ratioRow('  bar drawn vs bare app', r.app, 'marker', r.bare, 'marker', ''));
    console.log(ratioRow('  first paint vs bare app', r.app, 'paint', r.bare, 'paint', ''));
    console.log(ratioRow('  bundle evaluation at load vs same-parts', r.app, 'evaluation', r.parts, 'evaluation', ''));
    console.log(ratioRow('  JS heap after start vs bare app', r.app, 'heap', r.bare, 'heap', '', mib));
    console.log(
      ratioRow("  the same with Playwright's helper in", r.app, 'heapWithHelper', r.bare, 'heapWithHelper', '', mib),
    );
    console.log(
      ratioRow('  React commits before the bar vs same-parts', r.app, 'commits', r.parts, 'commits', '', count),
    );
    console.log(ratioRow('  fibers at the bar vs same-parts', r.app, 'fibers', r.parts, 'fibers', '', count));
    if (taps) {
      // Not side by side: the taps ran on one started app, the src changes once per load.
      const tap = median(taps.app.map((t) => t.paint));
      const plain = median(values(r.app, 'plain', 'src change'));
      console.log(
        `  ${'  tab tap to first paint vs src change'.padEnd(44)}${ms(tap)} ${ms(plain)}   ${ratio(tap, plain)}`,
      );
    }
  } else {
    console.log(ratioRow('bar drawn vs same-parts floor', r.app, 'marker', r.parts, 'marker', '≤ 1.01×'));
    console.log(ratioRow('  bar drawn vs download floor', r.app, 'marker', r.floor, 'marker', ''));
  }
  console.log(
    singleRow('config.json requested after main() returns', r.app, 'config', '≤ 0 (negative: while main ran)'),
  );
  console.log(singleRow('tab glyphs drawn after the bar', r.app, 'glyphs', '0'));
  console.log(singleRow('first shop page loaded', r.app, 'page'));
  console.log(
    `  load average over one minute: ${r.load[0].toFixed(2)} before the loads, ${r.load[1].toFixed(2)} after`,
  );
}

interface Taps {
  app: Tap[];
  parts: Tap[];
}

/** The taps' ratio of medians, with the quartiles of the ratios of the taps made side by side. */
function tapRow(name: string, taps: Taps, key: keyof Tap, target = ''): string {
  const as = values(taps.app, key, name);
  const ps = values(taps.parts, key, name);
  const [q1, , q3] = quartiles(as.map((x, i) => x / ps[i]!));
  return `  ${name.padEnd(44)}${ms(median(as))} ${ms(median(ps))}   ${ratio(median(as), median(ps)).padEnd(7)}${`${q1.toFixed(2)}–${q3.toFixed(2)} iqr`.padEnd(12)}${target}`;
}

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const runs = quick ? 1 : Number(option('runs') ?? 15);
  const taps = quick ? 2 : Number(option('taps') ?? 100);
  if (!(Number.isInteger(runs) && runs > 0 && Number.isInteger(taps) && taps > 0))
    throw new Error('--runs and --taps take a whole number above 0');
  const latencyMs = Number(option('latency') ?? 100);
  if (!Number.isFinite(latencyMs) || latencyMs <= 0 || latencyMs > 10_000)
    throw new Error('--latency takes 1 to 10000 ms');
  const project = option('project');

  const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
  let browser: Browser | undefined;
  const servers: Awaited<ReturnType<typeof startPreviewServer>>[] = [];
  try {
    console.log('Building the preview web bundle and the three floors …');
    const appDist = join(work, 'app');
    const bareDist = join(work, 'bare');
    const floorDist = join(work, 'floor');
    const partsDist = join(work, 'parts');
    await Promise.all([
      buildWebBundle(appDist, project ? resolve(project) : undefined).done,
      buildWebBundle(bareDist, join(__dirname, 'web_fixture')).done,
      buildWebBundle(floorDist, join(__dirname, 'download_fixture')).done,
      buildWebBundle(partsDist, join(__dirname, 'parts_fixture')).done,
    ]);
    const appServer = await startPreviewServer({ port: 0, distDir: appDist });
    const bareServer = await startPreviewServer({ port: 0, distDir: bareDist });
    const floorServer = await startPreviewServer({ port: 0, distDir: floorDist });
    const partsServer = await startPreviewServer({ port: 0, distDir: partsDist });
    servers.push(appServer, bareServer, floorServer, partsServer);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const files = new URLSearchParams({ config: CONFIG_PATH, script: SCRIPT_PATH });
    const targets: Targets = {
      app: { url: `${appServer.url}app/`, marker: APP_MARKER, done: BAR_DONE },
      bare: { url: `${bareServer.url}app/`, marker: FLOOR_MARKER, done: BARE_DONE },
      floor: { url: `${floorServer.url}app/?${files.toString()}`, marker: FLOOR_MARKER, done: FLOOR_DONE },
      parts: { url: `${partsServer.url}app/?${files.toString()}`, marker: FLOOR_MARKER, done: BAR_DONE },
      origin: appServer.url,
    };
    console.log(
      `app ${targets.app.url}, bare app ${targets.bare.url}, download floor ${targets.floor.url}, same-parts floor ${targets.parts.url}`,
    );

    const rounds: Round[] = [];
    for (const latency of [0, latencyMs]) {
      appServer.state.latencyMs = floorServer.state.latencyMs = partsServer.state.latencyMs = latency;
      rounds.push(await round(browser, targets, runs, !quick, latency));
    }
    appServer.state.latencyMs = floorServer.state.latencyMs = partsServer.state.latencyMs = 0;
    console.log(
      `\n${taps} taps of each of the first two tabs on the app and the same-parts floor, in turn; load ${load().toFixed(2)}`,
    );
    const tapped = await tapRound(browser, targets.app, targets.parts, taps);
    console.log(`  load ${load().toFixed(2)} after the taps`);
    for (const r of rounds) report(r, runs, r.latencyMs === 0 ? tapped : undefined);
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
