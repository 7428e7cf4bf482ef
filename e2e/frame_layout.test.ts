// The phone frame page at laptop sizes: the whole phone fits, the panel stays usable.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { Preview } from './harness';

/**
 * Measures the frame page in the browser and compares the numbers with the window size, for three
 * sizes. Each size starts its own preview, measures once the app has settled, then uses the tab
 * bar, the back key and the panel and measures again to see that the page stayed put. The boxes
 * are relative to the window, so they can be compared with its width and height directly.
 */
interface Layout {
  scrollWidth: number;
  scrollHeight: number;
  width: number;
  height: number;
  phone: DOMRect;
  screen: DOMRect;
  backKeyHit: boolean;
  panel: DOMRect;
  /** fields of the panel that stick out of it */
  cutFields: string[];
  viewportMeta: string | null;
}

function measure(preview: Preview): Promise<Layout> {
  // No helper functions inside: the test runner's transform would name them with a helper the page lacks.
  return preview.page.evaluate(() => {
    const back = document.querySelector('#back-key')!.getBoundingClientRect();
    // The topmost element at the key's centre, or null when that point lies outside the window. A
    // key that is covered or pushed off the screen therefore counts as not hit.
    const hit = document.elementFromPoint(back.x + back.width / 2, back.y + back.height / 2);
    const panel = document.querySelector('.panel')!.getBoundingClientRect();
    const cutFields = Array.from(document.querySelectorAll('.panel input, .panel select, .panel button'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Hidden controls have no width and are skipped. Only the sides count, since the panel may
        // scroll up and down: in a panel from 700 to 1000, a field from 720 to 1010 is cut.
        return r.width > 0 && (r.left < panel.left || r.right > panel.right);
      })
      .map((el) => el.getAttribute('name') ?? el.id ?? el.textContent ?? el.localName);
    // Only plain data can cross from the page to the test, hence toJSON on the boxes.
    return {
      scrollWidth: document.documentElement.scrollWidth,
      scrollHeight: document.documentElement.scrollHeight,
      width: window.innerWidth,
      height: window.innerHeight,
      phone: document.querySelector('.phone')!.getBoundingClientRect().toJSON(),
      screen: document.querySelector('#app')!.getBoundingClientRect().toJSON(),
      backKeyHit: hit?.id === 'back-key',
      panel: panel.toJSON(),
      cutFields,
      viewportMeta: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? null,
    };
  });
}

/**
 * Touching an edge is still inside: at a width of 1280 a right edge of 1280 passes and 1280.5
 * fails.
 */
function assertInside(inner: DOMRect, width: number, height: number, what: string): void {
  assert.ok(
    inner.left >= 0 && inner.top >= 0 && inner.right <= width && inner.bottom <= height,
    `${what} ${JSON.stringify(inner)} inside ${width} × ${height}`,
  );
}

for (const [width, height] of [
  [1280, 800],
  [1920, 1080],
  [1024, 768],
] as const) {
  describe(`the phone frame page at ${width} × ${height}`, { timeout: 90_000 }, () => {
    let preview: Preview | undefined;
    after(async () => {
      await preview?.close();
    });

    it('shows the whole phone without scrolling, works the app through the scaled frame, keeps the panel whole', async () => {
      preview = await Preview.start({ viewport: { width, height } });
      await preview.settledOn('/shop/');
      await preview.windowScreenshot(`frame-${width}x${height}`);
      const layout = await measure(preview);

      assert.equal(layout.viewportMeta, 'width=device-width, initial-scale=1');
      assert.ok(
        layout.scrollWidth <= width && layout.scrollHeight <= height,
        `no scrolling: ${layout.scrollWidth} × ${layout.scrollHeight}`,
      );
      assertInside(layout.phone, width, height, 'the phone');
      // The app's screen, whose bottom row is the tab bar, keeps the phone's proportions.
      assertInside(layout.screen, width, height, "the app's screen");
      // 412 / 915 is about 0.450, so a screen 700 px high may be roughly 312 to 318 px wide.
      assert.ok(Math.abs(layout.screen.width / layout.screen.height - 412 / 915) < 0.005, 'not distorted');
      assert.ok(layout.backKeyHit, 'the back key takes a click at its centre');

      assertInside(layout.panel, width, height, 'the panel');
      assert.ok(layout.panel.left >= layout.phone.right, 'the panel beside the phone');
      assert.ok(layout.panel.width >= 300, `the panel is ${layout.panel.width} px wide`);
      assert.deepEqual(layout.cutFields, []);

      // Taps and the back key land where they are shown.
      await preview.tapTab(1);
      await preview.settledOn('/shop/kategoriler');
      await preview.pressBack();
      await preview.settledOn('/shop/');
      // The panel's last control can be reached by scrolling the panel alone.
      await preview.page.locator('#restart').scrollIntoViewIfNeeded();
      assert.ok(await preview.page.locator('#restart').isVisible());
      const after = await measure(preview);
      // Scrolling to the control could also have moved the page; the phone's top would then be
      // smaller by the distance scrolled.
      assert.ok(after.scrollHeight <= height && after.phone.top === layout.phone.top, 'the page itself did not scroll');
    });
  });
}
