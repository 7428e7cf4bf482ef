// npm run bench:start [-- --quick] [-- --latency=MS] [-- --project=DIR]
// The app's cold start in the browser preview against a bare Expo web app (bench/web_fixture:
// one full-screen view, same Expo, React and react-native-web), both built the same way and
// loaded in turn in the same Chromium, median of 10 cold loads each:
//   first paint of each; for the app also config.json requested (Resource Timing), the bar
//   drawn, the tab glyphs drawn and the first shop page loaded; the bundle's evaluation at
//   load and the JS heap after start for both.
// Everything is served from 127.0.0.1. --latency adds the preview's delay to each request of
// the app's network; --project builds the app from another checkout (to compare two versions);
// --quick makes one load of each and fails when a figure is missing (CI).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildWebBundle } from '../preview/bundle';
import { CHROMIUM_ARGS, chromiumPath } from '../preview/chromium';
import { startPreviewServer } from '../preview/server';
import { BAR_FILL_ID, ICON_ID_PREFIX } from '../src/ui/test_ids';
import { median } from './stats';

interface AppSample {
  paint: number;
  /** ms from the bundle's end, where main() returns, to config.json's request; negative: while main ran */
  config: number;
  bar: number;
  /** ms from the bar drawn to every tab glyph drawn in the icon font */
  glyphs: number;
  page: number;
  evaluation: number;
  heap: number;
}

interface BareSample {
  paint: number;
  evaluation: number;
  heap: number;
}

// Runs in every document of the page before its own scripts. The top document records when the
// bundle has run (its last act is main()), when the bar and then its glyphs are drawn; the web
// view's frames report their load to it.
const PROBE = `(() => {
  const now = () => performance.now();
  if (window !== window.top) {
    addEventListener('load', () => {
      try {
        window.top.__bench.pageLoads.push({ path: location.pathname, at: performance.timeOrigin + now() - window.top.performance.timeOrigin });
      } catch (e) {}
    });
    return;
  }
  const bench = (window.__bench = { evaluated: undefined, bar: undefined, glyphs: undefined, pageLoads: [] });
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
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="${BAR_FILL_ID}"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (bench.bar = now()));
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
    paint,
    config: config && b.evaluated !== undefined ? config.startTime - b.evaluated : undefined,
    bar: b.bar,
    glyphs: b.glyphs !== undefined && b.bar !== undefined ? Math.max(0, b.glyphs - b.bar) : undefined,
    page: page?.at,
    evaluation: script && b.evaluated !== undefined ? b.evaluated - script.responseEnd : undefined,
  };
})()`;

const APP_DONE = `(() => {
  const b = window.__bench;
  return !!b && b.bar !== undefined && b.glyphs !== undefined && b.pageLoads.some((l) => l.path.startsWith('/shop/'));
})()`;
const BARE_DONE = `(() => !!window.__bench && window.__bench.evaluated !== undefined && performance.getEntriesByType('paint').length > 0)()`;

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

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

async function coldLoad<T>(browser: Browser, url: string, done: string): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(url);
    try {
      // Waited for in the page itself: Playwright's own polling would load its injected script
      // (hundreds of kilobytes) into the heap being measured and run it every frame of the start.
      await page.evaluate(waitInPage(done));
    } catch (e) {
      const seen = await page.evaluate('JSON.stringify(window.__bench)').catch(() => 'nothing');
      throw new Error(`${url} did not finish its start (recorded: ${String(seen)}): ${String(e)}`);
    }
    const sample = (await page.evaluate(COLLECT)) as Record<string, number | undefined>;
    return { ...sample, heap: await heapAfterGc(page) } as T;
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

async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const runs = quick ? 1 : 10;
  const latencyMs = Number(option('latency') ?? 0);
  if (!Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > 10_000) throw new Error('--latency takes 0 to 10000 ms');
  const project = option('project');

  const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
  let browser: Browser | undefined;
  const servers: Awaited<ReturnType<typeof startPreviewServer>>[] = [];
  try {
    console.log('Building the preview web bundle and the bare app …');
    const appDist = join(work, 'app');
    const bareDist = join(work, 'bare');
    await Promise.all([
      buildWebBundle(appDist, project ? resolve(project) : undefined).done,
      buildWebBundle(bareDist, join(__dirname, 'web_fixture')).done,
    ]);
    const appServer = await startPreviewServer({ port: 0, distDir: appDist });
    const bareServer = await startPreviewServer({ port: 0, distDir: bareDist });
    servers.push(appServer, bareServer);
    appServer.state.latencyMs = latencyMs;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const appUrl = `${appServer.url}app/`;
    const bareUrl = `${bareServer.url}app/`;
    console.log(`${runs} cold load(s) each of ${appUrl} and ${bareUrl} in Chromium, in turn; added latency ${latencyMs} ms\n`);

    if (!quick) {
      // warm-up: the renderer's first launch, disk caches
      await coldLoad(browser, appUrl, APP_DONE);
      await coldLoad(browser, bareUrl, BARE_DONE);
    }
    const app: AppSample[] = [];
    const bare: BareSample[] = [];
    console.log(' run   bare paint  app paint  config    bar  glyphs   page   eval app/bare   heap app/bare MiB');
    for (let run = 1; run <= runs; run++) {
      const b = await coldLoad<BareSample>(browser, bareUrl, BARE_DONE);
      const a = await coldLoad<AppSample>(browser, appUrl, APP_DONE);
      bare.push(b);
      app.push(a);
      const n = (x: number | undefined) => (x === undefined ? '   —' : x.toFixed(1)).padStart(7);
      console.log(
        `${String(run).padStart(4)} ${n(b.paint)}    ${n(a.paint)} ${n(a.config)} ${n(a.bar)} ${n(a.glyphs)} ${n(a.page)}  ${n(a.evaluation)}/${n(b.evaluation).trim()}  ${(a.heap / 2 ** 20).toFixed(2)}/${(b.heap / 2 ** 20).toFixed(2)}`,
      );
    }

    const of = <S,>(samples: S[], key: keyof S, what: string): number => {
      const values = samples.map((s) => s[key] as unknown as number | undefined);
      if (values.some((v) => v === undefined || !Number.isFinite(v))) throw new Error(`no figure for ${what}`);
      return median(values as number[]);
    };
    const bPaint = of(bare, 'paint', "the bare app's first paint");
    const aPaint = of(app, 'paint', "the app's first paint");
    const config = of(app, 'config', 'config.json requested');
    const bar = of(app, 'bar', 'bar drawn');
    const glyphs = of(app, 'glyphs', 'glyphs drawn');
    const page = of(app, 'page', 'first shop page loaded');
    const aEval = of(app, 'evaluation', "the app's bundle evaluation");
    const bEval = of(bare, 'evaluation', "the bare app's bundle evaluation");
    const aHeap = of(app, 'heap', "the app's heap");
    const bHeap = of(bare, 'heap', "the bare app's heap");

    console.log(`\nmedians over ${runs} load(s) each                   app        bare     ratio   target`);
    console.log(`  first paint                             ${ms(aPaint)}  ${ms(bPaint)}   ${ratio(aPaint, bPaint)}`);
    console.log(`  bar drawn vs the bare app's first paint ${ms(bar)}  ${ms(bPaint)}   ${ratio(bar, bPaint)}   ≤ 1.5×`);
    console.log(`  bundle evaluation at load               ${ms(aEval)}  ${ms(bEval)}   ${ratio(aEval, bEval)}`);
    console.log(`  JS heap after start                     ${mib(aHeap)} ${mib(bHeap)}   ${ratio(aHeap, bHeap)}   ≤ 2.0×`);
    console.log(`  config.json requested after main() returns       ${ms(config)}           ≤ 0 (negative: while main ran)`);
    console.log(`  tab glyphs drawn after the bar                    ${ms(glyphs)}           0`);
    console.log(`  first shop page loaded                            ${ms(page)}`);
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
