// What a shopper sees right after a tap on a slow network, and how banners wait for a reader.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { previewSettledOnline, type Preview } from './harness';

describe('feedback on a slow network', { timeout: 90_000 }, () => {
  let preview: Preview;
  previewSettledOnline((started) => (preview = started));

  it('shows the loading layer from the tab tap, long before the new page starts', async () => {
    const { app } = preview;
    await preview.control('latency', { ms: 2500 });
    try {
      const tapped = Date.now();
      await preview.tapTab(1);
      await new Promise((resolve) => setTimeout(resolve, 600));
      await preview.screenshot('issue25-1-tap-slow-network');
      assert.equal(await app.getByTestId('loading-layer').count(), 1, 'the loading layer 600 ms after the tap');
      assert.equal(await preview.shopPath(), '/shop/', 'the old page still shows');
      assert.ok(Date.now() - tapped < 2500, 'checked before the new page could start');
    } finally {
      await preview.control('latency', { ms: 0 });
    }
    await preview.settledOn('/shop/kategoriler');
  });
});
