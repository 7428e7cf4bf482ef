// Shared set-up of the browser tests: a preview server of its own on a free port, Debian's
// Chromium through playwright-core, and handles on the phone frame, the app and the shop.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Locator,
  type Page,
} from 'playwright-core';

import { ensureWebBundle } from '../preview/bundle';
import { CHROMIUM_ARGS, chromiumPath } from '../preview/chromium';
import { PROJECT_DIR, startPreviewServer, type PreviewServer } from '../preview/server';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
/** What a violation must not reach: anything from moderate up fails the suite. */
const AXE_IMPACTS = ['moderate', 'serious', 'critical'];

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The violations of moderate or worse impact on one page, one line each; `exclude` its inner frame. */
async function axeViolations(frame: Frame, exclude: string): Promise<string[]> {
  // Loaded by the test into the page it checks: neither page carries it.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.addScriptTag({ content: AXE_SOURCE });
  const violations = (await frame.evaluate(async (exclude) => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run({ exclude: [[exclude]] }, { iframes: false, resultTypes: ['violations'] });
    return result.violations;
  }, exclude)) as Violation[];
  return violations
    .filter((v) => v.impact !== null && AXE_IMPACTS.includes(v.impact))
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** A real wait, for what only the browser's own clock can show. */
export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const RESULTS_DIR = path.join(PROJECT_DIR, 'test-results');

const isLoopback = (address: string): boolean => {
  const { protocol, hostname } = new URL(address);
  if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]' || /^127\./.test(hostname);
};

/** The page size the preview opens at, unless a test asks for another. */
export const DEFAULT_VIEWPORT = { width: 1100, height: 1020 };

export interface PreviewOptions {
  configDir?: string;
  /** the connectivity schedule of the app under test */
  connectivityIntervalMs?: number;
  /** open the phone frame page at once (default true) */
  open?: boolean;
  /** the browser window's size; the default shows the phone at its full size */
  viewport?: { width: number; height: number };
}

export class Preview {
  /** requests the page tried to make to anywhere but loopback (all refused) */
  readonly outsideRequests: string[] = [];
  /** console lines of the app (its debug console) */
  readonly consoleLines: string[] = [];
  readonly app: FrameLocator;
  readonly shop: FrameLocator;

  private constructor(
    readonly server: PreviewServer,
    readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly _query: string,
  ) {
    this.app = page.frameLocator('#app');
    this.shop = this.app.frameLocator('[data-testid="shop-frame"]');
  }

  static async start(options: PreviewOptions = {}): Promise<Preview> {
    await ensureWebBundle();
    const server = await startPreviewServer({ port: 0, configDir: options.configDir });
    let browser: Browser | undefined;
    try {
      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      const context = await browser.newContext({ viewport: options.viewport ?? DEFAULT_VIEWPORT });
      const page = await context.newPage();
      const query = `?connectivityIntervalMs=${options.connectivityIntervalMs ?? 250}`;
      const preview = new Preview(server, browser, context, page, query);
      await context.route('**/*', (route) => {
        const address = route.request().url();
        if (isLoopback(address)) return route.continue();
        preview.outsideRequests.push(address);
        return route.abort('blockedbyclient');
      });
      page.on('console', (msg) => {
        if (msg.type() === 'log') preview.consoleLines.push(msg.text());
      });
      if (options.open !== false) await preview.open();
      return preview;
    } catch (e) {
      await browser?.close();
      await server.close();
      throw e;
    }
  }

  /** The app's own page (the #app frame), or undefined while none is loaded. */
  appFrame(): Frame | undefined {
    return this.page.frames().find((f) => f.url() !== 'about:blank' && new URL(f.url()).pathname === '/app/');
  }

  /** Loads the phone frame page, which starts the app. */
  async open(): Promise<void> {
    await this.page.goto(this.server.url + this._query);
  }

  /** Posts to one of the preview server's controls. */
  async control(name: string, body: Record<string, unknown>): Promise<unknown> {
    const res = await fetch(`${this.server.url}__preview/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${name}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  /** Runs `body` with `ms` added to every request of the app's network, and takes it away after. */
  async withLatency<T>(ms: number, body: () => Promise<T>): Promise<T> {
    await this.control('latency', { ms });
    try {
      return await body();
    } finally {
      await this.control('latency', { ms: 0 });
    }
  }

  /** The shop's frame (the same object across its navigations). */
  async shopFrame(): Promise<Frame> {
    const handle = await this.app.locator('[data-testid="shop-frame"]').elementHandle();
    const frame = await handle?.contentFrame();
    if (!frame) throw new Error('The shop frame is not there');
    return frame;
  }

  /** Path and query of the shop frame's page. */
  async shopPath(): Promise<string> {
    const url = new URL((await this.shopFrame()).url());
    return url.pathname + url.search;
  }

  /** Waits until the shop shows `pathname` and the app's overlays are gone. */
  async settledOn(pathname: string): Promise<void> {
    await this.waitFor(async () => (await this.shopPath()) === pathname, `the shop to show ${pathname}`);
    await this.app.getByTestId('loading-layer').waitFor({ state: 'detached' });
  }

  /** Waits until the first page is shown, online, with no overlay over it. */
  async settledOnline(): Promise<void> {
    await this.settledOn('/shop/');
    await this.app.getByTestId('offline-layer').waitFor({ state: 'detached' });
  }

  /** The load id of the page shown now; every load of a shop page gets a new one. */
  async loadId(): Promise<string | null> {
    return this.shop.locator('body').getAttribute('data-load-id');
  }

  /** Requests of the shop so far with this path and query. */
  requestsOf(pathAndQuery: string): number {
    return this.server.requests.filter((r) => r.url === pathAndQuery).length;
  }

  async tapTab(index: number): Promise<void> {
    await this.app.getByTestId(`tab-${index}`).click();
  }

  async pressBack(): Promise<void> {
    await this.page.locator('#back-key').click();
  }

  /** Waits until the element is in view and has stopped moving: the same box and opacity over three frames. */
  async shownAndStill(element: Locator, timeoutMs = 10_000): Promise<void> {
    // No named function inside: the page has none of the helpers the test's compiler adds for them.
    await element.evaluate(async (el, ms) => {
      const until = performance.now() + ms;
      let last = '';
      let same = 0;
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const r = el.getBoundingClientRect();
        const now = [r.x, r.y, r.width, r.height, getComputedStyle(el).opacity].join(' ');
        same = now === last ? same + 1 : 0;
        last = now;
        // A removed element keeps an empty box that never moves: it is not shown.
        if (same >= 3 && el.isConnected && r.height > 0 && r.top >= 0) return;
        if (performance.now() > until) throw new Error(`not shown and still: ${el.isConnected ? now : 'removed'}`);
      }
    }, timeoutMs);
  }

  async waitFor(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (await check()) return;
      if (Date.now() > until) throw new Error(`Timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  /**
   * axe-core's moderate, serious and critical violations on the frame page and on the app's
   * page as they are now, one line each. The shop inside is the demo's, not the app's, and is
   * left out, as the app is out of the frame page's own check.
   */
  async axeViolations(): Promise<string[]> {
    const found = (await axeViolations(this.page.mainFrame(), '#app')).map((v) => `frame page: ${v}`);
    const app = this.appFrame();
    if (app) found.push(...(await axeViolations(app, '[data-testid="shop-frame"]')).map((v) => `app: ${v}`));
    return found;
  }

  /** Every state the suite takes a picture of is also checked with axe-core. */
  async assertAccessible(state: string): Promise<void> {
    assert.deepEqual(await this.axeViolations(), [], `axe-core on ${state}`);
  }

  async screenshot(name: string): Promise<void> {
    mkdirSync(RESULTS_DIR, { recursive: true });
    await this.page.locator('.phone').screenshot({ path: path.join(RESULTS_DIR, `${name}.png`) });
    await this.assertAccessible(name);
  }

  /** The whole browser window, not only the phone. */
  async windowScreenshot(name: string): Promise<void> {
    mkdirSync(RESULTS_DIR, { recursive: true });
    await this.page.screenshot({ path: path.join(RESULTS_DIR, `${name}.png`) });
    await this.assertAccessible(name);
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.server.close();
  }
}

/** Puts a link at the end of the page in the frame; `target` as the link's own ("_blank": a new window). */
export function addLink(frame: Frame, href: string, id: string, text: string, target = ''): Promise<void> {
  return frame.evaluate(
    ([href, id, text, target]) => {
      const link = document.createElement('a');
      link.href = href;
      if (target) link.target = target;
      link.id = id;
      link.textContent = text;
      document.body.append(link);
    },
    [href, id, text, target] as const,
  );
}

/** Submits a POST form made in the page, as a tap on its button would, with the given fields. */
export function submitPostForm(
  frame: Frame,
  action: string,
  fields: Record<string, string> = {},
  { target = '', script = false }: { target?: string; script?: boolean } = {},
): Promise<void> {
  return frame.evaluate(
    ([action, fields, target, script]) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      form.target = target;
      for (const [name, value] of Object.entries(fields)) {
        const field = document.createElement('input');
        field.name = name;
        field.value = value;
        form.append(field);
      }
      document.body.append(form);
      // A page's script submits without the submit event a button's press fires.
      if (script) form.submit();
      else form.requestSubmit();
    },
    [action, fields, target, script] as const,
  );
}

/**
 * For the tests of the calling suite: one preview, started and settled on its first page online
 * before them, and closed after them. `take` receives it as soon as it has started.
 */
export function previewSettledOnline(take: (preview: Preview) => void): void {
  let preview: Preview | undefined;
  before(async () => {
    preview = await Preview.start();
    take(preview);
    await preview.settledOnline();
  });
  after(async () => {
    await preview?.close();
  });
}
