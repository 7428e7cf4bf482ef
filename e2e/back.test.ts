// The phone frame's back key: back through the web history, then close or stay per the flag.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEMO_INJECT_SCRIPT, demoConfigDocument } from '../preview/demo_config';
import { ORIGIN_PLACEHOLDER } from '../preview/server';
import { Preview, sleep } from './harness';

// Both tests use the one preview started here, in order: the first ends by starting the app again
// on the shop's first page, where the second picks its product.
describe('back key, with a config that lets the app close', { timeout: 90_000 }, () => {
  let preview: Preview;
  before(async () => {
    preview = await Preview.start();
    await preview.settledOn('/shop/');
  });
  after(async () => {
    await preview.close();
  });

  it('walks back through the pages, then closes the app', async () => {
    await preview.tapTab(1);
    await preview.settledOn('/shop/kategoriler');
    await preview.shop.getByText('Mutfak').click();
    await preview.settledOn('/shop/kategori/mutfak');
    await preview.shop.locator('[data-product="2"]').click();
    await preview.settledOn('/shop/urun/2');

    // The visited pages in reverse, the tab switch counting as a step like any link. Each page
    // must settle before the next press, so that every press acts on a finished navigation.
    for (const pathname of ['/shop/kategori/mutfak', '/shop/kategoriler', '/shop/']) {
      await preview.pressBack();
      await preview.settledOn(pathname);
    }

    // The loop has ended on the page the app started with, so this press has no earlier page to go
    // to and closes the app.
    await preview.pressBack();
    await preview.page.locator('#closed').waitFor();
    await preview.screenshot('back-closed');
    assert.equal(await preview.page.locator('#app').isHidden(), true);

    await preview.page.getByRole('button', { name: 'Start again' }).click();
    await preview.settledOn('/shop/');
  });

  it("takes no back or close message from the shop's pages", async () => {
    await preview.shop.locator('[data-product="1"]').click();
    await preview.settledOn('/shop/urun/1');
    // Run inside the shop's frame, so the messages really come from its window: the first goes to
    // the app around it, the second to the outer page that holds the app.
    await (
      await preview.shopFrame()
    ).evaluate(() => {
      window.parent.postMessage({ type: 'preview-back' }, '*');
      window.parent.parent.postMessage({ type: 'preview-exit' }, '*');
    });
    // The expected result is that nothing happens, which gives no event to wait for; the pause
    // leaves time for a wrongly accepted message to show its effect.
    await sleep(700);
    assert.equal(await preview.shopPath(), '/shop/urun/1');
    assert.equal(await preview.page.locator('#closed').isHidden(), true);
  });
});

describe('back key, with a config from --config-dir that keeps the app open', { timeout: 90_000 }, () => {
  let preview: Preview;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shop-config-'));
    const doc = demoConfigDocument(ORIGIN_PLACEHOLDER);
    // The one change to the demo document. Whatever the name suggests, false is the value with
    // which the test below expects the app to stay open.
    doc.data.androidBackButtonPreventCloseApp = false;
    writeFileSync(path.join(dir, 'config.json'), JSON.stringify(doc));
    writeFileSync(path.join(dir, 'inject.js'), DEMO_INJECT_SCRIPT);
    preview = await Preview.start({ configDir: dir });
    await preview.settledOn('/shop/');
  });
  after(async () => {
    await preview.close();
    // Removed only after the preview that was started with this directory has closed.
    rmSync(dir, { recursive: true, force: true });
  });

  it('goes back one page, then swallows the press', async () => {
    await preview.shop.locator('[data-product="3"]').click();
    await preview.settledOn('/shop/urun/3');
    await preview.pressBack();
    await preview.settledOn('/shop/');
    // Taken once the first page has settled, so that an equal id afterwards shows that the extra
    // presses did not reload it.
    const loadId = await preview.loadId();

    await preview.pressBack();
    await preview.pressBack();
    await sleep(700);
    assert.equal(await preview.page.locator('#closed').isHidden(), true, 'the app stays open');
    assert.equal(await preview.shopPath(), '/shop/');
    assert.equal(await preview.loadId(), loadId, 'nothing changed');
  });
});
