// The shop in the shell: tab taps, the basket badge, and the navigation policy on real links.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SUBSCRIBE_PATH } from '../preview/demo_config';
import { OUTSIDE_URL, TEL_URL } from '../preview/demo_shop';
import { REDIRECTED_POST_PATH } from '../preview/server';
import { addLink, Preview, sleep, submitPostForm } from './harness';

// The app hands on one address per tap: taps closer together than this open only the first.
const HAND_OFF_GAP_MS = 1000;
// How long a tap's user activation lasts in Chromium.
const ACTIVATION_MS = 5100;

describe('the shop in the shell', { timeout: 120_000 }, () => {
  let preview: Preview;
  before(async () => {
    preview = await Preview.start();
    await preview.settledOn('/shop/');
  });
  after(async () => {
    assert.deepEqual(preview.outsideRequests, [], 'nothing may leave loopback');
    await preview.close();
  });

  const badge = () => preview.app.getByTestId('badge-0');
  const waitForBadge = async (text: string | null) => {
    if (text === null) await badge().waitFor({ state: 'detached' });
    else await badge().getByText(text, { exact: true }).waitFor();
  };

  it('loads each tab page on a tap', async () => {
    for (const [tab, pathname] of [
      [1, '/shop/kategoriler'],
      [2, '/shop/sepet'],
      [3, '/shop/hesabim'],
      [0, '/shop/'],
    ] as const) {
      await preview.tapTab(tab);
      await preview.settledOn(pathname);
    }
    await preview.screenshot('shop-home');
  });

  it('reloads the configured page when the active tab is tapped again', async () => {
    const before = await preview.loadId();
    const requests = preview.requestsOf('/shop/');
    await preview.tapTab(0);
    await preview.waitFor(async () => (await preview.loadId()) !== before, 'a reload of the page');
    assert.equal(preview.requestsOf('/shop/'), requests + 1);

    // From a page reached inside the tab, the tab brings its own page back.
    await preview.shop.locator('[data-product="2"]').click();
    await preview.settledOn('/shop/urun/2');
    await preview.tapTab(0);
    await preview.settledOn('/shop/');
  });

  it('shows the basket count on the first tab as items are added', async () => {
    assert.equal(await badge().count(), 0, 'no chip for an empty basket');
    await preview.shop.locator('[data-product="1"]').click();
    await preview.settledOn('/shop/urun/1');
    await preview.shop.locator('#add-to-basket').click();
    await waitForBadge('1');
    await preview.shop.locator('#add-to-basket').click();
    await waitForBadge('2');
    await preview.screenshot('shop-badge');

    // The count stays on other pages: the script reports it after every page.
    await preview.tapTab(2);
    await preview.settledOn('/shop/sepet');
    await preview.shop.getByText('Seramik kupa × 2').waitFor();
    await waitForBadge('2');
  });

  it('takes "-1" and "0" from the page and keeps the count for a message that is no integer', async () => {
    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    await preview.shop.locator('#test-page-link').click();
    await preview.settledOn('/shop/test/sepet');
    await waitForBadge('2');
    const report = (text: string) => preview.shop.locator(`[data-report="${text}"]`).click();

    await report('-1');
    await waitForBadge('-1');
    await report('7.0');
    await report('yedi');
    await preview.waitFor(() => preview.consoleLines.includes('yedi'), 'the rejected message on the console');
    await waitForBadge('-1');
    await report('0');
    await waitForBadge(null);
    await report('7');
    await waitForBadge('7');
  });

  it('replaces the site subscription page by the subscribe endpoint, without the rest of the address', async () => {
    for (const link of ['#subscription-link', '#subscription-plan-link']) {
      await preview.tapTab(3);
      await preview.settledOn('/shop/hesabim');
      await preview.shop.locator(link).click();
      await preview.waitFor(async () => (await preview.shopPath()) === SUBSCRIBE_PATH, 'the subscribe endpoint');
      await preview.shop.locator('#subscribe-endpoint').waitFor();
    }
    await preview.screenshot('shop-subscribe-endpoint');
    assert.equal(preview.server.requests.filter((r) => r.url.startsWith('/shop/uyelik')).length, 0);
  });

  it('hands a tapped tel:, mailto: or outside link to the phone, shown in the frame; the page stays', async () => {
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    const before = await preview.loadId();
    const requestCount = preview.server.requests.length;
    const handOff = preview.page.locator('#hand-off');
    for (const [link, shown] of [
      ['#tel-link', `Would open: ${TEL_URL}`],
      ['#mail-link', 'Would open: mailto:destek@example.com'],
      ['#outside-link', `Custom Tab: ${OUTSIDE_URL}`],
    ] as const) {
      await sleep(HAND_OFF_GAP_MS);
      await preview.shop.locator(link).click();
      await handOff.getByText(shown, { exact: true }).waitFor();
    }
    await preview.screenshot('shop-hand-off');
    assert.equal(await preview.shopPath(), '/shop/hesabim');
    assert.equal(await preview.loadId(), before, 'the page was not reloaded');
    // A link that does lead somewhere goes the same way after them: once it has arrived, they
    // have had their turn.
    await preview.shop.locator('#subscription-link').click();
    await preview.waitFor(async () => (await preview.shopPath()) === SUBSCRIBE_PATH, 'the subscribe endpoint');
    // The endpoint's page asks for the shop's script; no shop page was asked for.
    const shopPages = preview.server.requests
      .slice(requestCount)
      .filter((r) => r.url.startsWith('/shop/') && r.url !== '/shop/shop.js');
    assert.deepEqual(shopPages, [], 'no shop page was loaded for them');
    assert.deepEqual(preview.outsideRequests, []);
  });

  it('hands on no tapped address the URL class cannot read, as the phone would not', async () => {
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    const frame = await preview.shopFrame();
    const handOff = preview.page.locator('#hand-off');
    await handOff.waitFor({ state: 'hidden', timeout: 6000 });
    for (const [i, href] of ['https://x x:12', 'https://256.0.0.1/test'].entries()) {
      await addLink(frame, href, `hostile-${i}`, href);
      await sleep(HAND_OFF_GAP_MS);
      await preview.shop.locator(`#hostile-${i}`).click();
      // The browser writes the link's address its own way before the app sees it.
      const seen = await preview.shop.locator(`#hostile-${i}`).evaluate((a) => (a as HTMLAnchorElement).href);
      await preview.waitFor(
        () => preview.consoleLines.includes(`Not handed on: ${seen} is no address the URL parser reads`),
        `the refusal of ${seen}`,
      );
    }
    await preview.screenshot('issue34-7-hostile-tap-after');
    assert.equal(await handOff.isVisible(), false, 'nothing was handed on');
    assert.equal(await preview.shopPath(), '/shop/hesabim');
  });

  it('hands on a tapped link into a new window and a window.open from a tap, not one without', async () => {
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    const before = await preview.loadId();
    const frame = await preview.shopFrame();
    await addLink(frame, 'https://www.example.com/instagram', 'blank-link', 'Instagram', '_blank');
    await frame.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'open-button';
      button.textContent = 'WhatsApp';
      button.addEventListener('click', () => window.open('https://wa.me/905551234567'));
      document.body.append(button);
    });
    const handOff = preview.page.locator('#hand-off');
    // A script's click on the link, and a window.open once the frame's activation (5 s in
    // Chromium; the tab tap and each evaluate give one) has lapsed, are no taps.
    await frame.evaluate((wait) => {
      const link = document.createElement('a');
      link.href = 'https://www.example.com/untapped-link';
      link.target = '_blank';
      document.body.append(link);
      link.click();
      setTimeout(() => window.open('https://www.example.com/untapped-open'), wait);
    }, ACTIVATION_MS);
    await sleep(ACTIVATION_MS + 500);
    assert.equal(await handOff.getByText(/untapped/).count(), 0, 'nothing handed on without a tap');
    await preview.shop.locator('#blank-link').click();
    await handOff.getByText('Custom Tab: https://www.example.com/instagram', { exact: true }).waitFor();
    await sleep(HAND_OFF_GAP_MS);
    await preview.shop.locator('#open-button').click();
    await handOff.getByText('Would open: https://wa.me/905551234567', { exact: true }).waitFor();
    assert.equal(await preview.shopPath(), '/shop/hesabim');
    assert.equal(await preview.loadId(), before, 'the page stayed as it was');
    assert.equal(preview.context.pages().length, 1, 'no new window');
    assert.deepEqual(preview.outsideRequests, []);
  });

  it('hands nothing on for a navigation by script, however often', async () => {
    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    await sleep(HAND_OFF_GAP_MS);
    const frame = await preview.shopFrame();
    await frame.evaluate((tel) => {
      for (let i = 0; i < 5; i++) window.location.href = tel;
    }, TEL_URL);
    // A site page by script goes the same way after them: once it has arrived, they had their turn.
    await frame.evaluate(() => {
      window.location.href = '/shop/kategoriler';
    });
    await preview.settledOn('/shop/kategoriler');
    assert.equal(await preview.page.locator('#hand-off').getByText(`Would open: ${TEL_URL}`).count(), 0);
  });

  it('opens a shop link from another app in the running app, and starts a closed app with it', async () => {
    const form = preview.page.locator('#link-form');
    const site = `${preview.server.url}shop/`;
    /** Opens the link as another app would; the panel says what the app did with it. */
    const open = async (given: string, said: string) => {
      await form.locator('input[name="url"]').fill(given);
      await form.getByRole('button', { name: 'Open' }).click();
      await preview.page.locator('#link-result').getByText(said, { exact: true }).waitFor();
    };
    await open('/shop/urun/2', `Opened ${site}urun/2`);
    await preview.settledOn('/shop/urun/2');
    // An outside address, or a path without its "/", is not opened: the policy decides, as for a
    // push message, and the panel says why.
    await open(
      'https://www.example.com/',
      `Not opened: the navigation policy blocks https://www.example.com/: it is outside the site ${site} and the subscribe endpoint`,
    );
    await open(
      'shop/urun/3',
      'Not opened: shop/urun/3 is no whole address (it has no scheme) (a path of the preview starts with /)',
    );
    await preview.windowScreenshot('issue34-5-link-refused-after');
    assert.equal(await preview.shopPath(), '/shop/urun/2');

    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    // The app closes itself, as a back press on its last page does.
    const appFrame = preview.appFrame();
    assert.ok(appFrame, 'the app frame');
    await appFrame.evaluate(() => window.parent.postMessage({ type: 'preview-exit' }, window.location.origin));
    await preview.page.locator('#closed').waitFor();
    await open('/shop/urun/1', `Opens ${site}urun/1 after the first page`);
    await preview.settledOn('/shop/urun/1');
    assert.deepEqual(preview.outsideRequests, []);
  });

  it('passes navigations started by script through the policy, and lets history pushes be', async () => {
    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    const frame = await preview.shopFrame();
    await frame.evaluate(() => {
      window.location.href = 'https://www.example.com/from-script';
    });
    // The next script navigation goes the same way: once it has arrived, the first had its turn.
    await frame.evaluate(() => {
      window.location.href = '/shop/uyelik?from=script';
    });
    await preview.waitFor(async () => (await preview.shopPath()) === SUBSCRIBE_PATH, 'the subscribe endpoint');
    assert.deepEqual(preview.outsideRequests, [], 'the outside address did not become the page');

    await preview.tapTab(1);
    await preview.settledOn('/shop/kategoriler');
    const loadId = await preview.loadId();
    await frame.evaluate(() => window.history.pushState({}, '', '/shop/kategoriler#mutfak-filtresi'));
    await sleep(300);
    assert.equal(await preview.app.getByTestId('loading-layer').count(), 0, 'a history push is no page load');
    assert.equal(await preview.loadId(), loadId);
  });

  it('passes a GET form and window.open through the policy and loads them as the page', async () => {
    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    await preview.shop.getByRole('searchbox').fill('kupa');
    await preview.shop.getByRole('button', { name: 'Ara' }).click();
    await preview.settledOn('/shop/ara?q=kupa');
    await preview.shop.getByText('Seramik kupa').waitFor();

    await preview.tapTab(0);
    await preview.settledOn('/shop/');
    await preview.shop.locator('#campaign-window').click();
    await preview.settledOn('/shop/kampanya');
    assert.equal(preview.context.pages().length, 1, 'no new window');
  });

  it('keeps an outside POST form and outside popups out; a POST within the site goes ahead', async () => {
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    const before = await preview.loadId();
    const frame = await preview.shopFrame();
    const card = { card: '4111' };
    for (const target of ['', '_blank']) {
      for (const script of [false, true]) {
        await submitPostForm(frame, 'https://www.example.com/collect', card, { target, script });
      }
    }
    await addLink(frame, 'https://www.example.com/popup', 'outside-popup', 'popup', '_blank');
    await frame.evaluate(() => window.open('https://www.example.com/opened'));
    await preview.shop.locator('#outside-popup').click();
    // The shopper is told that the step cannot go on in the app.
    await preview.app.getByText('Bu işlem uygulamada tamamlanamıyor.').first().waitFor();
    await preview.screenshot('issue32-post-blocked-notice');
    await sleep(300);
    assert.equal(await preview.shopPath(), '/shop/hesabim');
    assert.equal(await preview.loadId(), before, 'the page stayed as it was');
    assert.equal(preview.context.pages().length, 1, 'no new window');
    assert.deepEqual(preview.outsideRequests, []);

    // The site's own POST is sent, here too (the demo server answers it with 405, the site's say).
    await submitPostForm(frame, '/shop/giris', card, { target: '_blank' });
    await preview.waitFor(
      async () => preview.server.requests.some((r) => r.method === 'POST' && r.url === '/shop/giris'),
      'the site POST',
    );
    await preview.waitFor(
      async () => (await preview.shopPath()) === '/shop/giris',
      'the POST answer in the shop frame',
    );
    assert.equal(preview.context.pages().length, 1, 'no new window');
  });

  it('goes back from the page of another origin that a site POST is redirected to (307)', async () => {
    await preview.tapTab(3);
    await preview.settledOn('/shop/hesabim');
    const frame = await preview.shopFrame();
    await submitPostForm(frame, REDIRECTED_POST_PATH);
    await preview.waitFor(
      async () => preview.consoleLines.some((l) => l.includes('Page stopped: the answer to a POST')),
      'the stop',
    );
    await preview.settledOn('/shop/hesabim');
    const shown = await (await preview.shopFrame()).evaluate(() => window.location.href);
    assert.equal(new URL(shown).hostname, '127.0.0.1', 'the site page, not the other origin');
  });
});
