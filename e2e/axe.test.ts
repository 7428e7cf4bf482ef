// axe-core over the app's own page in the states a shopper meets: no serious or critical
// violation. The shop inside is the demo's, not the app's, and is left out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { Preview, previewSettledOnline } from './harness';

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical violations on the app's page as it is now, one line each. */
async function seriousViolations(preview: Preview): Promise<string[]> {
  const frame = preview.page.frames().find((f) => new URL(f.url()).pathname === '/app/');
  assert.ok(frame, 'the app frame');
  // Loaded by the test into the page it checks: the app itself never carries it.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.addScriptTag({ content: AXE_SOURCE });
  const violations = (await frame.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run(
      { exclude: [['[data-testid="shop-frame"]']] },
      { iframes: false, resultTypes: ['violations'] },
    );
    return result.violations;
  })) as Violation[];
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
}

describe('axe-core on the app', { timeout: 120_000 }, () => {
  let preview: Preview;
  previewSettledOnline((started) => (preview = started));

  it('at start', async () => {
    assert.deepEqual(await seriousViolations(preview), []);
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
    assert.deepEqual(await seriousViolations(preview), []);
    await app.getByTestId('banner').last().waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('while loading', async () => {
    const { app } = preview;
    await preview.withLatency(2000, async () => {
      await preview.tapTab(1);
      await app.getByTestId('loading-layer').waitFor();
      assert.deepEqual(await seriousViolations(preview), []);
    });
    await preview.settledOn('/shop/kategoriler');
  });

  it('offline', async () => {
    const { app } = preview;
    await preview.control('connectivity', { online: false });
    try {
      await app.getByTestId('offline-layer').waitFor();
      assert.deepEqual(await seriousViolations(preview), []);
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
    assert.deepEqual(await seriousViolations(preview), []);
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
