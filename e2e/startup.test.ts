// Start-up in the browser: the first screen with both overlays, the failure screen and its
// retry, a shop whose injection script can't be fetched, and a missing icon font.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { CONFIG_PATH, SCRIPT_PATH } from '../preview/demo_config';
import { Preview, sleep } from './harness';

const NOTICE = 'İnternet bağlantısı yok!';

describe('start-up', { timeout: 90_000 }, () => {
  let preview: Preview;
  beforeEach(async () => {
    preview = await Preview.start({ open: false });
  });
  afterEach(async () => {
    await preview.close();
  });

  it('shows both overlays, the offline one on top, until the first check and the first page', async () => {
    // A slow network keeps both overlays up long enough to look at them.
    await preview.control('latency', { ms: 1500 });
    await preview.open();
    const { app } = preview;
    const loading = app.getByTestId('loading-layer');
    const offline = app.getByTestId('offline-layer');
    await offline.waitFor({ timeout: 15_000 });
    await loading.waitFor();
    await preview.screenshot('startup-both-overlays');

    await assert.doesNotReject(offline.getByText(NOTICE).waitFor());
    const topmost = await app.locator('body').evaluate(() => {
      const layer = document.querySelector('[data-testid="offline-layer"]')!;
      const box = layer.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + 10);
      return hit?.closest('[data-testid$="-layer"]')?.getAttribute('data-testid');
    });
    assert.equal(topmost, 'offline-layer');

    await preview.control('latency', { ms: 0 });
    await offline.waitFor({ state: 'detached', timeout: 10_000 });
    await preview.settledOn('/shop/');
    await preview.shop.getByText('Haftanın ürünleri').waitFor();
    await preview.screenshot('startup-first-page');
    // The tab icons are glyphs of the icon font, which the bundle loads by itself.
    const fontLoaded = await app.locator('body').evaluate(async () => {
      await document.fonts.ready;
      let loaded = false;
      document.fonts.forEach((face) => {
        if (/material/i.test(face.family) && face.status === 'loaded') loaded = true;
      });
      return loaded;
    });
    assert.equal(fontLoaded, true, 'the icon font is loaded');
    // The document first, then the script, one after the other.
    const order = preview.server.requests.map((r) => r.url).filter((u) => u === CONFIG_PATH || u === SCRIPT_PATH);
    assert.deepEqual(order, [CONFIG_PATH, SCRIPT_PATH]);
  });

  it('shows the failure screen when config.json fails, and starts on retry', async () => {
    await preview.control('fail-next', { file: 'config.json', status: 500 });
    await preview.open();
    const { app } = preview;
    await app.getByText('Mağaza açılamadı').waitFor({ timeout: 15_000 });
    await preview.screenshot('startup-failed');
    assert.equal(preview.requestsOf(SCRIPT_PATH), 0, 'no script request after a refused document');
    assert.equal(await app.getByTestId('bottom-bar').count(), 0);

    // The retry control is a button, named by its text, in the accessibility tree.
    await app.getByRole('button', { name: 'Tekrar dene', exact: true }).click();
    await preview.settledOn('/shop/');
    await app.getByTestId('bottom-bar').waitFor();
    assert.equal(preview.requestsOf(CONFIG_PATH), 2);
  });

  it('draws the bar and the shop when the icon font cannot be fetched, and says why', async () => {
    await preview.context.route('**/*.ttf', (route) => route.fulfill({ status: 404, body: '' }));
    await preview.open();
    await preview.settledOn('/shop/');
    await preview.app.getByTestId('bottom-bar').waitFor();
    assert.ok(
      preview.consoleLines.some((line) => line.startsWith('The icon font could not be loaded')),
      `logged: ${preview.consoleLines.join(' | ')}`,
    );
  });

  it('runs the shop without a badge when inject.js fails', async () => {
    await preview.control('fail-next', { file: 'inject.js', status: 404 });
    await preview.open();
    await preview.settledOn('/shop/');
    await preview.shop.locator('[data-product="1"]').click();
    await preview.settledOn('/shop/urun/1');
    await preview.shop.locator('#add-to-basket').click();
    await preview.shop.getByText('sepette 1 ürün').waitFor();
    await sleep(500);
    assert.equal(await preview.app.getByTestId('badge-0').count(), 0);
  });
});
