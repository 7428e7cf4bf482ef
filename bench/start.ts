// npm run bench:start [-- --latency=MS] — the app's start in the browser preview, in Chromium,
// over 10 cold starts: time from navigation start until the shell's bar is drawn and until the
// first shop page has finished loading, set against the time spent in the two downloads the
// start waits for (config.json and inject.js, from Resource Timing), measured in the same page.
// Everything is served from 127.0.0.1; --latency adds the preview's delay to each request of the
// app's network (the two files and the shop), to see the same start over a slower line.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { buildWebBundle } from '../preview/bundle';
import { CHROMIUM_ARGS, chromiumPath } from '../preview/chromium';
import { startPreviewServer } from '../preview/server';

import { median } from './stats';

const RUNS = 10;

interface Sample {
  /** ms from navigation start until the frame after the bar's outline appeared */
  bar: number;
  /** ms from navigation start until the first shop page's load event */
  page: number;
  /** ms spent in the config.json and inject.js downloads */
  network: number;
  /** ms spent downloading the app's own script bundle */
  bundle: number;
}

// Runs in every document of the page before its own scripts. The app's document records when
// the bar's outline is first drawn; the web view's frames report their load to it.
const PROBE = `(() => {
  if (window === window.top) {
    const bench = (window.__bench = { bar: undefined, pageLoads: [] });
    const drawn = () => {
      const outline = document.querySelector('[data-testid="bar-outline"]');
      const d = outline && outline.getAttribute('d');
      if (!d) return false;
      requestAnimationFrame(() => { if (bench.bar === undefined) bench.bar = performance.now(); });
      return true;
    };
    new MutationObserver((_, observer) => { if (drawn()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true, attributes: true });
  } else {
    addEventListener('load', () => {
      try {
        const top = window.top;
        top.__bench.pageLoads.push({ path: location.pathname, at: performance.timeOrigin + performance.now() - top.performance.timeOrigin });
      } catch (e) {}
    });
  }
})();`;

// Read in the app's document once the start is over. Kept as text: the page must not see the
// helpers the TypeScript runner adds to compiled functions.
const COLLECT = `(() => {
  const b = window.__bench;
  const entries = performance.getEntriesByType('resource');
  const spent = (test) => entries
    .filter((e) => test(new URL(e.name).pathname))
    .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
  return {
    bar: b.bar,
    page: b.pageLoads.find((l) => l.path.startsWith('/shop/')).at,
    network: spent((p) => p.endsWith('/v_3_20/config.json') || p.endsWith('/v_3_20/inject.js')),
    bundle: spent((p) => p.startsWith('/_expo/') && p.endsWith('.js')),
  };
})()`;
const DONE = `(() => {
  const b = window.__bench;
  return !!b && b.bar !== undefined && b.pageLoads.some((l) => l.path.startsWith('/shop/'));
})()`;

async function oneStart(browser: Browser, appUrl: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(appUrl);
    await page.waitForFunction(DONE, undefined, { timeout: 30_000, polling: 50 });
    return (await page.evaluate(COLLECT)) as Sample;
  } finally {
    await context.close();
  }
}

const f = (x: number) => x.toFixed(1).padStart(8);

async function main(): Promise<void> {
  const latencyArg = process.argv.slice(2).find((a) => a.startsWith('--latency='));
  const latencyMs = latencyArg ? Number(latencyArg.slice('--latency='.length)) : 0;
  if (!Number.isFinite(latencyMs) || latencyMs < 0 || latencyMs > 10_000) throw new Error('--latency takes 0 to 10000 ms');

  const work = mkdtempSync(join(tmpdir(), 'bench-start-'));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof startPreviewServer>> | undefined;
  try {
    console.log('Building the preview web bundle …');
    await buildWebBundle(work).done;
    server = await startPreviewServer({ port: 0, distDir: work });
    server.state.latencyMs = latencyMs;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const appUrl = `${server.url}app/`;
    console.log(`${RUNS} cold starts of ${appUrl} in Chromium, added latency ${latencyMs} ms per request\n`);

    await oneStart(browser, appUrl); // warm-up: first launch of the renderer, disk caches
    const samples: Sample[] = [];
    console.log(' run      bar     page  config+inject  app bundle   (ms from navigation start)');
    for (let run = 1; run <= RUNS; run++) {
      const s = await oneStart(browser, appUrl);
      samples.push(s);
      console.log(`${String(run).padStart(4)} ${f(s.bar)} ${f(s.page)}       ${f(s.network)}    ${f(s.bundle)}`);
    }

    const m = (key: keyof Sample) => median(samples.map((s) => s[key]));
    const ownBar = samples.map((s) => s.bar - s.network);
    const ownPage = samples.map((s) => s.page - s.network);
    console.log(`\nmedians over ${RUNS} runs`);
    console.log(`  bar drawn                      ${f(m('bar'))} ms`);
    console.log(`  first shop page loaded         ${f(m('page'))} ms`);
    console.log(`  config.json + inject.js        ${f(m('network'))} ms`);
    console.log(`  (the app's script bundle       ${f(m('bundle'))} ms, counted as the shell's own time)`);
    const ratio = (own: number[]) => (m('network') > 0 ? `${(median(own) / m('network')).toFixed(1)}×` : 'n/a');
    console.log(`\nshell's own time / network time, bar drawn:  ${f(median(ownBar))} ms / ${m('network').toFixed(1)} ms = ${ratio(ownBar)}`);
    console.log(`shell's own time / network time, page loaded: ${f(median(ownPage))} ms / ${m('network').toFixed(1)} ms = ${ratio(ownPage)}`);
    console.log('(own time = time from navigation start minus the two downloads; for the page it includes the page itself)');
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
