// The bottom bar as drawn: where the raised tab's glyph lands in the bump, measured on the
// screenshot's pixels.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { previewSettledOnline, RESULTS_DIR, type Preview } from './harness';

// React Native's own Bézier curve, the one the bar's slide is timed on.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bezier = require('react-native-web/dist/cjs/vendor/react-native/Animated/bezier') as (
  ...points: [number, number, number, number]
) => (x: number) => number;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Box of the pixels inside `clip` where the icon colour (a purple: red and blue well above
 * green) shows, in page pixels; null when there are none. The bar and the bump are white and
 * their shadow grey, so only the glyph's ink counts.
 */
async function inkBox(preview: Preview, clip: Box): Promise<Box | null> {
  const png = await preview.page.screenshot({ clip });
  return preview.page.evaluate(
    async ({ data, clip }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(image, 0, 0);
      const px = context.getImageData(0, 0, image.width, image.height).data;
      let top = Infinity;
      let left = Infinity;
      let bottom = -Infinity;
      let right = -Infinity;
      for (let y = 0; y < image.height; y++) {
        for (let x = 0; x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          const [r = 0, g = 0, b = 0] = px.subarray(i, i + 3);
          if (r - g > 40 && b - g > 40) {
            top = Math.min(top, y);
            bottom = Math.max(bottom, y + 1);
            left = Math.min(left, x);
            right = Math.max(right, x + 1);
          }
        }
      }
      if (top === Infinity) return null;
      const scale = clip.width / image.width;
      return {
        x: clip.x + left * scale,
        y: clip.y + top * scale,
        width: (right - left) * scale,
        height: (bottom - top) * scale,
      };
    },
    { data: png.toString('base64'), clip },
  );
}

describe('the bottom bar', { timeout: 90_000 }, () => {
  let preview: Preview;
  previewSettledOnline((started) => (preview = started));

  const boxOf = async (testId: string): Promise<Box> => {
    const box = await preview.app.getByTestId(testId).boundingBox();
    assert.ok(box, `${testId} has a box`);
    return box;
  };

  /** The glyph's ink, the bump and the bar's top edge, in page pixels, and app pixels per page pixel. */
  async function measureRaisedTab() {
    const bar = await boxOf('bottom-bar');
    const bump = await boxOf('bump-fill');
    const appWidth = await preview.app.getByTestId('bottom-bar').evaluate((el) => (el as HTMLElement).offsetWidth);
    const unit = bar.width / appWidth;
    // The bump's column, from above the bump to well into the bar: a glyph that sits low shows there too.
    const ink = await inkBox(preview, {
      x: bump.x,
      y: bump.y - 10 * unit,
      width: bump.width,
      height: bump.height + 40 * unit,
    });
    assert.ok(ink, 'the raised glyph is drawn in the bump column');
    return { ink, bump, barTop: bar.y, iconBox: await boxOf('active-icon'), unit };
  }

  async function assertGlyphInBump(tab: number, name: string) {
    const { ink, bump, barTop, iconBox, unit } = await measureRaisedTab();
    const raisedMiddle = (bump.y + barTop) / 2;
    const bumpMiddle = bump.x + bump.width / 2;
    const report = `tab ${tab}: glyph y ${ink.y.toFixed(1)}–${(ink.y + ink.height).toFixed(1)}, bump ${bump.y}–${barTop}`;
    assert.equal(Math.round(bump.height / unit), 25, 'the bump rises 25 above the bar');
    assert.ok(
      ink.y >= bump.y - unit && ink.y + ink.height <= barTop + unit,
      `${report}: the glyph is inside the raised part`,
    );
    assert.ok(Math.abs(ink.y + ink.height / 2 - raisedMiddle) <= 2 * unit, `${report}: centred in it`);
    assert.ok(Math.abs(ink.x + ink.width / 2 - bumpMiddle) <= 2 * unit, `${report}: centred across the bump`);
    // The 40 × 40 box the glyph sits in is centred there too.
    assert.deepEqual([Math.round(iconBox.width / unit), Math.round(iconBox.height / unit)], [40, 40]);
    assert.ok(
      Math.abs(iconBox.y + iconBox.height / 2 - raisedMiddle) <= unit,
      `${report}: the icon box is centred in the raised part`,
    );
    mkdirSync(RESULTS_DIR, { recursive: true });
    await preview.page.screenshot({
      path: path.join(RESULTS_DIR, `${name}.png`),
      clip: {
        x: bump.x - 20 * unit,
        y: bump.y - 15 * unit,
        width: bump.width + 40 * unit,
        height: bump.height + 65 * unit,
      },
    });
  }

  it('draws the raised tab glyph inside the bump, centred in its raised part', async () => {
    await assertGlyphInBump(0, 'raised-tab-after');
    // Still so on another tab, once the slide and the grow are over.
    await preview.tapTab(2);
    await preview.settledOn('/shop/sepet');
    const bar = await boxOf('bottom-bar');
    await preview.waitFor(async () => {
      const bump = await boxOf('bump-fill');
      return Math.abs(bump.x + bump.width / 2 - (bar.x + (bar.width * 5) / 8)) < 1;
    }, 'the bump over the third tab');
    await preview.waitFor(
      async () => Math.abs((await boxOf('active-icon')).width - (await boxOf('raised-track')).height) < 0.5,
      'the raised icon at full size',
    );
    await assertGlyphInBump(2, 'raised-tab-third-after');
  });

  it("plays the slide and the grow as the browser's own animations, and leaves none behind", async () => {
    const app = preview.appFrame();
    assert.ok(app, 'the app frame');
    // Every element.animate() call of the app, by the test id of the element it moves; the raised
    // track's slide is played again on its own, paused at points along it, to read where it stands.
    await app.evaluate(() => {
      const animate = Element.prototype.animate;
      const seen: (string | null)[] = [];
      Object.assign(window, { __animated: seen, __animate: animate, __slide: null });
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const id = this.getAttribute('data-testid');
        seen.push(id);
        const [keyframes, options] = args as [Keyframe[], KeyframeAnimationOptions];
        const probe = window as unknown as { __slide: unknown };
        if (id === 'raised-track' && probe.__slide === null) {
          // The slide's two ends, then where it stands a quarter, a half and three quarters along.
          const [from, to] = [keyframes[0]!, keyframes.at(-1)!].map((k) => new DOMMatrix(String(k.transform)).e);
          const copy = animate.call(this, keyframes, options);
          copy.pause();
          const delay = options.delay ?? 0;
          const along = [0.25, 0.5, 0.75].map((x) => {
            copy.currentTime = x * Number(options.duration) + delay;
            return new DOMMatrix(getComputedStyle(this).transform).e;
          });
          copy.cancel();
          probe.__slide = { from, to, along, drawnAfter: -delay };
        }
        return animate.apply(this, args);
      };
    });
    type Slide = { from: number; to: number; along: number[]; drawnAfter: number };
    let moved: string[];
    let slide: Slide | null;
    try {
      await preview.tapTab(1);
      await preview.settledOn('/shop/kategoriler');
    } finally {
      // The page's own animate() again, for whatever runs after this test in the same app.
      [moved, slide] = await app.evaluate(() => {
        const probe = window as unknown as {
          __animated: string[];
          __animate: Element['animate'];
          __slide: Slide | null;
        };
        Element.prototype.animate = probe.__animate;
        return [probe.__animated, probe.__slide] as const;
      });
    }
    for (const id of ['bump', 'raised-track', 'active-icon']) assert.ok(moved.includes(id), `${id} moved by animate()`);
    // The slide follows the bar's ease-in-out over its 150 ms, entered where it stood when drawn.
    assert.ok(slide, 'the raised track slid');
    const { from, to, along, drawnAfter } = slide;
    assert.ok(Math.abs(to - from) > 50, `a slide of a tab's width: ${from} → ${to} px`);
    assert.ok(drawnAfter >= 0 && drawnAfter < 100, `drawn ${drawnAfter} ms into the slide`);
    const ease = bezier(0.42, 0, 0.58, 1);
    along.forEach((x, i) => {
      const expected = from + (to - from) * ease((i + 1) / 4);
      assert.ok(
        Math.abs(x - expected) < 0.01,
        `at ${(i + 1) / 4} of the slide: ${x} px, the curve says ${expected} px`,
      );
    });
    await preview.waitFor(
      () =>
        app.evaluate(() =>
          document
            .getAnimations()
            .every(
              (a) =>
                !['bump', 'raised-track', 'active-icon'].includes(
                  ((a.effect as KeyframeEffect | null)?.target as Element | null)?.getAttribute('data-testid') ?? '',
                ),
            ),
        ),
      "the bar's animations over and gone",
    );
  });
});
