// axe-core over the app's own page and the frame page in the states a shopper meets: no
// moderate, serious or critical violation (every screenshot of the suite checks the same). The
// shop inside is the demo's, not the app's, and is left out.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_VIEWPORT, Preview, previewSettledOnline } from './harness';

describe('axe-core on the app and the frame page', { timeout: 120_000 }, () => {
  let preview: Preview;
  previewSettledOnline((started) => (preview = started));

  it('at start', async () => {
    assert.deepEqual(await preview.axeViolations(), []);
  });

  it('with a banner that opens a page and one that does not', async () => {
    const { app } = preview;
    await preview.control('push', {
      title: 'Yeni kampanya',
      body: 'Kupalarda indirim',
      url: `${preview.server.url}shop/kampanya`,
    });
    await preview.control('push', { title: 'Kargo', body: 'Bugün ücretsiz' });
    await app.getByTestId('banner').nth(1).waitFor();
    assert.deepEqual(await preview.axeViolations(), []);
    await app.getByTestId('banner').last().waitFor({ state: 'detached', timeout: 10_000 });
  });

  it("with a refused banner in focus, a hand-off over the screen and the panel's answers, at two sizes", async () => {
    const { app, page } = preview;
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    await preview.shop.locator('#outside-link').click();
    await page.locator('#hand-off').waitFor();
    await preview.control('push', { title: 'Dışarı', body: 'başka site', url: 'https://evil.test/kampanya' });
    const banner = app.getByTestId('banner');
    await banner.waitFor();
    await banner.focus();
    const link = page.locator('#link-form');
    await link.locator('input[name="url"]').fill('shop/urun/3');
    await link.getByRole('button', { name: 'Open' }).click();
    await page
      .locator('#link-result')
      .getByText(/^Not opened/)
      .waitFor();
    await page.locator('#latency').fill('0');
    await page.locator('#latency-form').getByRole('button', { name: 'Set' }).click();
    await page
      .locator('#latency-result')
      .getByText(/^No latency/)
      .waitFor();
    assert.deepEqual(await preview.axeViolations(), []);
    try {
      await page.setViewportSize({ width: 1280, height: 800 });
      assert.deepEqual(await preview.axeViolations(), []);
      await page.setViewportSize({ width: 412, height: 915 });
      assert.deepEqual(await preview.axeViolations(), []);
    } finally {
      // The size the other tests of this preview expect, whatever came of these.
      await page.setViewportSize(DEFAULT_VIEWPORT);
    }
    await page.keyboard.press('Escape');
    await banner.waitFor({ state: 'detached' });
  });

  it('while loading', async () => {
    const { app } = preview;
    await preview.withLatency(2000, async () => {
      await preview.tapTab(1);
      await app.getByTestId('loading-layer').waitFor();
      assert.deepEqual(await preview.axeViolations(), []);
    });
    await preview.settledOn('/shop/kategoriler');
  });

  it('offline', async () => {
    const { app } = preview;
    await preview.control('connectivity', { online: false });
    try {
      await app.getByTestId('offline-layer').waitFor();
      assert.deepEqual(await preview.axeViolations(), []);
    } finally {
      await preview.control('connectivity', { online: true });
    }
    await app.getByTestId('offline-layer').waitFor({ state: 'detached' });
  });

  it('on the start-up error screen, whose retry button shows its focus', async () => {
    const { app } = preview;
    await preview.control('fail-next', { file: 'config.json', status: 500 });
    await preview.open();
    await app.getByTestId('startup-failed').waitFor({ timeout: 15_000 });
    assert.deepEqual(await preview.axeViolations(), []);
    const retry = app.getByRole('button', { name: 'Tekrar dene', exact: true });
    await retry.focus();
    await preview.screenshot('issue25-4-retry-focus');
    const ring = await retry.evaluate((e) => {
      const s = getComputedStyle(e);
      return { style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor };
    });
    assert.deepEqual(ring, { style: 'solid', width: '3px', color: 'rgb(21, 101, 192)' });
  });
});
