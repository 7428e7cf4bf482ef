// The engine on react-native-webview, with the library replaced by a component that records
// its props: how the engine's calls become props and how the library's events reach the client.
import { act, render, screen, within } from '@testing-library/react-native';

import { TEST_LIB, testBuildSettings, validConfig } from '../../../test/config_fixture';
import { captureDebugLines, type DebugLines } from '../../../test/debug_lines';
import { calls as randomCalls } from '../../../test/fake_crypto';
import {
  FakeAndroidWebView,
  followsAtOnce,
  libraryWebView,
  scriptOrigins,
  type FakeFrame,
} from '../../../test/fake_webview';
import { ADDRESS_ROWS, SHOP_ADDRESSES } from '../../../test/shop_addresses';
import { ConfigController } from '../../shell_state/conf_controller';
import { NOTICE_MS, POST_BLOCKED_NOTICE, WebviewWidget } from '../../web_host/webview_widget';
import { setConnectivityMonitor } from '../connectivity';
import type { HandOffAdapter } from '../hand_off/types';
import { createWebViewEngine, launchSecret, MAX_MESSAGE_LENGTH } from './index';
import type { WebViewClient, WebViewEngine } from './types';

jest.mock('../build_config', () => ({
  readBuildSettings: () => jest.requireActual('../../../test/config_fixture').testBuildSettings(),
}));

jest.mock('expo-crypto/build/ExpoCrypto', () => jest.requireActual('../../../test/fake_crypto').fakeExpoCryptoModule);

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: jest.requireActual('../../../test/fake_webview').fakeWebViewModule,
}));

jest.mock('react-native-webview', () => {
  const { RecordingWebView } = jest.requireActual('../../../test/fake_webview');
  return { __esModule: true, default: RecordingWebView };
});

type Handler = (event: unknown) => unknown;
const prop = (name: string) => libraryWebView.props[name] as Handler;

/** A native event as the library hands it to its props. */
function fire(name: string, nativeEvent: Record<string, unknown>) {
  const event = { nativeEvent: { loading: false, ...nativeEvent }, preventDefault: jest.fn() };
  let result: unknown;
  act(() => {
    result = prop(name)(name === 'onShouldStartLoadWithRequest' ? event.nativeEvent : event);
  });
  return { event, result };
}

/** A client that records its events; it lets through the navigations `follow` names. */
function recordingClient(follow: (address: string) => boolean = () => false) {
  const events: [string, ...unknown[]][] = [];
  const client: WebViewClient = {
    onPageStarted: (a) => events.push(['started', a]),
    onProgressChanged: (p) => events.push(['progress', p]),
    onPageFinished: (a) => events.push(['finished', a]),
    onPageCommitVisible: (a) => events.push(['painted', a]),
    onReceivedError: (e) => events.push(['error', e]),
    shouldOverrideUrlLoading: (a) => {
      events.push(['navigate', a]);
      return !follow(a);
    },
    onDownloadStart: (a) => events.push(['download', a]),
    onMainFrameNavigationStarted: (a) => events.push(['navigationStarted', a]),
    onPostBlocked: (a) => events.push(['postBlocked', a]),
  };
  return { client, events };
}

let engine: WebViewEngine;
const run = (work: () => void) => act(work);

beforeEach(() => {
  libraryWebView.reset();
  engine = createWebViewEngine();
  render(engine.view);
});

test('the fixed settings are given, nothing is loaded before loadUrl, and the first request has the user agent', () => {
  expect(libraryWebView.props).toEqual(
    expect.objectContaining({
      source: undefined,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      // Off: a window of its own would be a hidden web view that lives as long as the app.
      setSupportMultipleWindows: false,
      // No main-frame POST goes anywhere until the host says where.
      mainFramePostPrefixes: [],
      scalesPageToFit: true, // overview mode and wide viewport on Android
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      geolocationEnabled: false,
      allowsFullscreenVideo: true,
      // Every scheme reaches the policy instead of being handed to the system.
      originWhitelist: ['*'],
    }),
  );
  expect(libraryWebView.props).not.toHaveProperty('basicAuthCredential');

  run(() => {
    engine.setBackgroundColor(0x80ff0000);
    engine.setJavaScriptEnabled(true);
    engine.setUserAgentString('quelvo-mobile-browser');
    engine.loadUrl('https://shop.example/');
  });
  const withSource = libraryWebView.renders.filter((p) => p.source !== undefined);
  expect(withSource.length).toBeGreaterThan(0);
  for (const props of withSource) {
    expect(props.userAgent).toBe('quelvo-mobile-browser');
    expect(props.javaScriptEnabled).toBe(true);
  }
  expect(libraryWebView.props.source).toEqual(expect.objectContaining({ uri: 'https://shop.example/' }));
  expect(libraryWebView.props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: 'rgba(255, 0, 0, 0.502)' })]),
  );
});

test('loading the address shown reloads it; any other load sends a fresh source, also after a redirect', () => {
  run(() => engine.loadUrl('https://shop.example/a'));
  const first = libraryWebView.props.source;
  fire('onLoadStart', { url: 'https://shop.example/a', loading: true });

  run(() => engine.loadUrl('https://shop.example/a'));
  expect(libraryWebView.commands).toEqual([['reload']]);
  expect(libraryWebView.props.source).toBe(first);

  // The page moved on by a redirect: the same source address must still be sent again.
  fire('onLoadProgress', { url: 'https://shop.example/a/welcome', progress: 0.5 });
  run(() => engine.loadUrl('https://shop.example/a'));
  expect(libraryWebView.props.source).not.toEqual(first);
  expect(libraryWebView.props.source).toEqual(expect.objectContaining({ uri: 'https://shop.example/a' }));
  expect(libraryWebView.commands).toEqual([['reload']]);
});

test('page events map to the client; events before the client are delivered when it comes', async () => {
  run(() => engine.loadUrl('https://shop.example/'));
  fire('onLoadStart', { url: 'https://shop.example/', loading: true });
  fire('onLoadProgress', { url: 'https://shop.example/', progress: 0.1 });

  const { client, events } = recordingClient();
  engine.setWebViewClient(client);
  fire('onLoadProgress', { url: 'https://shop.example/', progress: 0.333 });
  fire('onLoadProgress', { url: 'https://shop.example/', progress: 1 });
  fire('onLoad', { url: 'https://shop.example/', canGoBack: true });
  await expect(engine.canGoBack()).resolves.toBe(true);
  // A history push or hash change in the loaded page is no page start.
  fire('onLoadStart', { url: 'https://shop.example/#reviews', loading: false });
  fire('onLoadStart', { url: 'https://shop.example/products', loading: false, canGoBack: false });
  const error = fire('onError', { url: 'https://shop.example/x', code: -2, description: 'net::ERR_FAILED' });
  fire('onHttpError', { url: 'https://shop.example/y', statusCode: 404, description: 'Not Found' });
  fire('onLoadSubResourceError', { url: 'https://cdn.example/a.js', code: -11, description: 'SSL' });

  expect(events).toEqual([
    ['started', 'https://shop.example/'],
    ['progress', 10],
    ['progress', 33],
    ['progress', 100],
    ['finished', 'https://shop.example/'],
    // failed page loads are marked as the page's, a failed part is not
    ['error', { url: 'https://shop.example/x', code: -2, description: 'net::ERR_FAILED', page: true }],
    ['error', { url: 'https://shop.example/y', code: 404, description: 'Not Found', page: true }],
    ['error', { url: 'https://cdn.example/a.js', code: -11, description: 'SSL' }],
  ]);
  // The library's own error screen stays away.
  expect(error.event.preventDefault).toHaveBeenCalled();
  await expect(engine.canGoBack()).resolves.toBe(false);
});

test("every navigation gets the client's answer at once; one asked before the client is loaded as the page if let through", () => {
  const early = fire('onShouldStartLoadWithRequest', { url: 'https://shop.example/early' });
  expect(early.result).toBe(false);
  const { client, events } = recordingClient((a) => a.startsWith('https://shop.example/'));
  run(() => engine.setWebViewClient(client));
  expect(libraryWebView.props.source).toEqual(expect.objectContaining({ uri: 'https://shop.example/early' }));
  expect(fire('onShouldStartLoadWithRequest', { url: 'https://shop.example/b' }).result).toBe(true);
  expect(fire('onShouldStartLoadWithRequest', { url: 'tel:+4912345' }).result).toBe(false);
  run(() =>
    engine.setWebViewClient({
      ...client,
      shouldOverrideUrlLoading: () => {
        throw new Error('boom');
      },
    }),
  );
  const debug = captureDebugLines();
  expect(fire('onShouldStartLoadWithRequest', { url: 'https://shop.example/c' }).result).toBe(false);
  debug.restore();
  expect(debug.lines).toEqual(['Navigation handler failed: Error: boom']);
  expect(events).toEqual([
    ['navigate', 'https://shop.example/early'],
    ['navigate', 'https://shop.example/b'],
    ['navigate', 'tel:+4912345'],
  ]);
});

describe.each([
  ['with', true],
  ['without', false],
])("named page objects, %s the web view's message-listener feature", (_, feature) => {
  let native: FakeAndroidWebView;
  const received: [string, string][] = [];
  const post = (frame: FakeFrame, data: string) =>
    (frame.window.ReactNativeWebView as { postMessage(d: string): void }).postMessage(data);
  const forge = (frame: FakeFrame, envelope: Record<string, unknown>) => post(frame, JSON.stringify(envelope));

  beforeEach(() => {
    received.length = 0;
    native = new FakeAndroidWebView();
    native.messageListener = feature;
    libraryWebView.native = native;
    run(() => engine.setJavaScriptEnabled(true));
    run(() => engine.addJavascriptInterface('QuelvoBasket', (text, origin) => received.push([text, origin])));
    run(() => engine.setMainFramePostPrefixes(['https://shop.example']));
    // The page objects are defined in the shop's origins only.
    run(() =>
      engine.setShopAddresses?.({
        siteBaseUrl: 'https://shop.example',
        subscriptionUrl: 'https://shop.example/membership',
        subscribeEndpointUrl: 'https://console.example/subscribe',
        checkoutOrigins: [],
      }),
    );
    run(() => engine.loadUrl('https://shop.example/'));
  });

  test("the main frame's object reaches the receiver, before content and before each script run", () => {
    expect(native.main.call('QuelvoBasket', 7)).toBe(true);
    run(() => engine.evaluateJavascript('window.QuelvoBasket.postMessage("3")'));
    // The origin as the library reports it: the frame's own, or the top page's address.
    const origin = feature ? 'https://shop.example' : 'https://shop.example/';
    expect(received).toEqual([
      ['7', origin],
      ['3', origin],
    ]);
    // Plain bridge messages are not the page object's.
    run(() => native.main.run('window.ReactNativeWebView.postMessage("hello")'));
    expect(received).toHaveLength(2);
  });

  test('no frame can send as the page object, and the secret is nowhere to read', () => {
    const ad = native.frame('https://ads.example');
    // The script defines nothing in a frame, even where a web view runs it in every frame.
    ad.run(libraryWebView.props.injectedJavaScriptBeforeContentLoaded as string);
    expect(ad.call('QuelvoBasket', 99)).toBe(false);
    run(() => {
      forge(ad, { __shellPageObject: 'QuelvoBasket', text: '99' });
      for (const key of ['', launchSecret()]) post(ad, `__shellPageObject:${key}["QuelvoBasket","99"]`);
    });
    expect(received).toEqual([]);

    const script = libraryWebView.props.injectedJavaScriptBeforeContentLoaded as string;
    const [secret] = /[0-9a-f]{32}/.exec(script) ?? [];
    expect(secret).toBeDefined();
    expect(String((native.main.window.QuelvoBasket as { postMessage: unknown }).postMessage)).not.toContain(secret);
  });

  test('a message without the key or over the bound is dropped before any parsing', () => {
    const secret = /[0-9a-f]{32}/.exec(libraryWebView.props.injectedJavaScriptBeforeContentLoaded as string)?.[0];
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const ad = native.frame('https://ads.example');
      run(() => {
        post(ad, JSON.stringify({ text: 'x'.repeat(50 * 1024 * 1024) }));
        post(ad, `__shellPageObject:${'0'.repeat(32)}["QuelvoBasket","99"]`);
        // Even from the page object, a message past the bound is not read.
        native.main.call('QuelvoBasket', '9'.repeat(MAX_MESSAGE_LENGTH));
      });
      expect(parse).not.toHaveBeenCalled();
      run(() => post(native.main, `__shellPageObject:${secret}["QuelvoBasket","5"]`));
      expect(parse).toHaveBeenCalledTimes(1);
      expect(received.map(([text]) => text)).toEqual(['5']);
    } finally {
      parse.mockRestore();
    }
  });

  test('registering again keeps one object; removing it silences it', () => {
    run(() => engine.addJavascriptInterface('QuelvoBasket', (text, origin) => received.push([text, origin])));
    expect(libraryWebView.props.injectedJavaScriptBeforeContentLoaded).toMatch(/\["QuelvoBasket"\]/);
    run(() => engine.removeJavascriptInterface('QuelvoBasket'));
    native.main.call('QuelvoBasket', 1);
    expect(received).toEqual([]);
    expect(libraryWebView.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
  });
});

test('each launch has a secret of its own, from the native secure source as under Hermes', () => {
  // Hermes has no crypto global, and Math.random is no source for a secret.
  const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  const random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
  randomCalls.length = 0;
  try {
    const secrets = new Set(Array.from({ length: 20 }, launchSecret));
    expect(secrets.size).toBe(20);
    for (const secret of secrets) expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(randomCalls).toEqual(Array(20).fill(16));
    expect(random).not.toHaveBeenCalled();
  } finally {
    if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
    random.mockRestore();
  }
});

test('ref commands issued before the view is mounted run once it is', () => {
  libraryWebView.reset();
  const later = createWebViewEngine();
  later.evaluateJavascript('1');
  later.goBack();
  expect(libraryWebView.commands).toEqual([]);
  render(later.view);
  expect(libraryWebView.commands).toEqual([['injectJavaScript', '1'], ['goBack']]);
});

test.each(ADDRESS_ROWS)("the fake web view's rule follows %s at once: %s", (address, atOnce, shop) => {
  const prefixes = [shop.siteBaseUrl, shop.siteBaseUrl + shop.subscriptionUri, SHOP_ADDRESSES.subscribeEndpointUrl];
  expect(followsAtOnce([...prefixes, ...shop.checkoutOrigins], address)).toBe(atOnce);
});

test.each(SHOP_ADDRESSES.shops)("the fake web view runs the app's scripts in $scriptOrigins", (shop) => {
  const prefixes = [shop.siteBaseUrl, shop.siteBaseUrl + shop.subscriptionUri, SHOP_ADDRESSES.subscribeEndpointUrl];
  expect(scriptOrigins([...prefixes, ...shop.checkoutOrigins])).toEqual(shop.scriptOrigins);
});

test('no list state stops the first page: with no prefixes yet the net is off and no POST goes', () => {
  const native = new FakeAndroidWebView();
  libraryWebView.native = native;
  run(() => engine.loadUrl('https://shop.example/'));
  expect(native.url).toBe('https://shop.example/');
  run(() => native.post('https://shop.example/login'));
  expect(native.requests).toEqual(['https://shop.example/']);
});

test("the library's own events reach the client; a page cannot send them", () => {
  const { client, events } = recordingClient();
  run(() => engine.setWebViewClient(client));
  fire('onMessage', { url: 'https://shop.example/a', shellEvent: 'mainFrameNavigationStarted' });
  fire('onMessage', { url: 'https://pay.other.example/x', shellEvent: 'postBlocked' });
  fire('onMessage', { url: 'https://shop.example/b', shellEvent: 'pageCommitVisible' });
  fire('onMessage', { url: 'https://shop.example/', data: JSON.stringify({ shellEvent: 'postBlocked' }) });
  expect(events).toEqual([
    ['navigationStarted', 'https://shop.example/a'],
    ['postBlocked', 'https://pay.other.example/x'],
    ['painted', 'https://shop.example/b'],
  ]);
});

describe('the host on this engine, against the web view as it behaves on a device', () => {
  const SITE = 'https://shop.example';
  let native: FakeAndroidWebView;
  let controller: ConfigController;
  let host: WebviewWidget;
  let debug: DebugLines;
  let handOff: HandOffAdapter;
  const scriptRuns = () =>
    libraryWebView.commands.filter((c) => c[0] === 'injectJavaScript' && c[1] === TEST_LIB).length;
  const requestsOf = (address: string) => native.requests.filter((r) => r === address).length;
  const shown = () => native.url;

  beforeEach(() => {
    // The host logs every progress step and basket message; kept off the test output.
    debug = captureDebugLines();
    setConnectivityMonitor({ subscribe: () => ({ cancel: () => undefined }), checkNow: () => undefined });
    libraryWebView.reset();
    native = new FakeAndroidWebView();
    libraryWebView.native = native;
    controller = new ConfigController(validConfig({ checkoutOrigins: ['https://pay.example'] }));
    controller.onStart();
    handOff = {
      openWithPhone: jest.fn(() => Promise.resolve(true)),
      openCustomTab: jest.fn(() => Promise.resolve(true)),
      initialLink: () => Promise.resolve(undefined),
      addLinkListener: () => () => undefined,
      reportOpening: () => undefined,
    };
    host = new WebviewWidget(controller, createWebViewEngine(), handOff);
    render(host.element);
  });
  afterEach(() => {
    controller.onClose();
    setConnectivityMonitor(undefined);
    jest.useRealTimers();
  });

  test('a back press to a page that now redirects goes back; the redirect replaces its entry', async () => {
    run(() => native.click(`${SITE}/login`));
    run(() => native.click(`${SITE}/account`));
    expect(native.history).toEqual([`${SITE}/`, `${SITE}/login`, `${SITE}/account`]);
    // Signed in now: the login page sends the shopper on to the account.
    native.redirects.set(`${SITE}/login`, `${SITE}/account`);

    run(() => host.webView.goBack());
    expect(shown()).toBe(`${SITE}/account`);
    await expect(host.webView.canGoBack()).resolves.toBe(true);
    run(() => host.webView.goBack());
    expect(shown()).toBe(`${SITE}/`);
    await expect(host.webView.canGoBack()).resolves.toBe(false);
  });

  test.each([
    ['a redirect inside the site', `${SITE}/sale`, `${SITE}/sale/winter`, `${SITE}/sale/winter`, 1],
    ['a redirect out of the site', `${SITE}/pay`, 'https://elsewhere.example/pay', `${SITE}/`, 0],
    [
      'a redirect to the subscription page',
      `${SITE}/join`,
      `${SITE}/membership`,
      testBuildSettings().subscribeEndpointUrl,
      0,
    ],
    [
      'a redirect to the subscription page by another spelling',
      `${SITE}/join`,
      `${SITE}/%6Dembership`,
      testBuildSettings().subscribeEndpointUrl,
      0,
    ],
  ])('%s of a tab load is judged by the policy', (_, from, to, landed, targetRequests) => {
    native.redirects.set(from, to);
    run(() => host.webView.loadPage(from));
    expect(shown()).toBe(landed);
    expect(requestsOf(to)).toBe(targetRequests);
  });

  describe('navigation answers, with the JavaScript thread busy', () => {
    const ENDPOINT = testBuildSettings().subscribeEndpointUrl;
    const flush = () => act(async () => undefined);
    beforeEach(() => {
      run(() => native.click(`${SITE}/products`));
      native.busyJavaScript = true;
    });

    test.each([
      ['a site link', `${SITE}/sale?size=m#top`],
      ['a link to a checkout origin', 'https://pay.example/3ds'],
      ['a link to the subscribe endpoint', `${ENDPOINT}?step=2`],
    ])("the shop's own pages never wait: %s goes at once", (_, address) => {
      run(() => native.click(address, { tap: true }));
      expect(shown()).toBe(address);
    });

    test.each([
      ['the subscription page by another spelling', `${SITE}/%6Dembership`, ENDPOINT],
      ['an address to normalise', `${SITE}/a%7Cb`, `${SITE}/a%7Cb`],
      ['an outside link', 'https://elsewhere.example/', `${SITE}/products`],
    ])('%s is blocked at once and the late answer loads what the policy says', async (_, address, landed) => {
      run(() => native.click(address));
      expect(shown()).toBe(`${SITE}/products`);
      run(() => native.respond());
      await flush();
      expect(shown()).toBe(landed);
      expect(native.requests.filter((r) => r.includes('elsewhere'))).toEqual([]);
    });

    test.each([
      ['a newer tap on a site link', () => native.click(`${SITE}/basket`)],
      ['a back press', () => host.webView.goBack()],
      ['a tab load', () => host.webView.loadPage(`${SITE}/account`)],
      ['the view going away', () => native.destroy()],
    ])('after %s, a late answer neither loads nor hands on anything', async (_, moveOn) => {
      const before = [...native.history];
      run(() => native.click(`${SITE}/%6Dembership`));
      run(() => native.click('tel:+4912345', { tap: true }));
      run(moveOn);
      const after = [...native.history];
      run(() => native.respond());
      await flush();
      expect(native.history).toEqual(after);
      expect(native.history).not.toContain(ENDPOINT);
      expect(handOff.openWithPhone).not.toHaveBeenCalled();
      expect(before).toContain(`${SITE}/products`);
    });

    test('without anything newer, the late answer hands the tapped link on', async () => {
      run(() => native.click('tel:+4912345', { tap: true }));
      run(() => native.respond());
      expect(handOff.openWithPhone).not.toHaveBeenCalled();
      await flush();
      expect(handOff.openWithPhone).toHaveBeenCalledWith('tel:+4912345');
    });
  });

  test.each([
    ['the shopper taps the link', { tap: true }, undefined, true],
    ['a script follows a tap within a second', {}, 800, true],
    ["a script follows a tap 3 s later, inside Blink's activation", {}, 3000, false],
    ['a script with no tap before it', {}, undefined, false],
  ])('a tap is a touch the web view saw just before: %s', async (_, how, sinceTouchUpMs, handedOn) => {
    native.sinceTouchUpMs = sinceTouchUpMs;
    run(() => native.click('tel:+4912345', how));
    await act(async () => undefined);
    expect((handOff.openWithPhone as jest.Mock).mock.calls.length > 0).toBe(handedOn);
  });

  test('a POST out of the shop is dropped and told: a notice for the shopper, the origin to add for the builder', () => {
    jest.useFakeTimers();
    const scripts = scriptRuns();
    // Announced: the polite region is there, empty, before the notice comes into it.
    const region = screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'polite' });
    expect(within(region).queryByText(POST_BLOCKED_NOTICE)).toBeNull();
    run(() => native.post('https://pay.other.example/checkout'));
    expect(shown()).toBe(`${SITE}/`);
    expect(host.notice).toBe(POST_BLOCKED_NOTICE);
    expect(within(region).getByText(POST_BLOCKED_NOTICE)).toBeTruthy();
    expect(debug.lines.some((l) => l.includes('checkoutOrigins') && l.includes('"https://pay.other.example"'))).toBe(
      true,
    );
    // No finish of the dropped POST: the script does not run again on the old page.
    expect(scriptRuns()).toBe(scripts);
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(host.notice).toBeUndefined();
    // A notice whose view goes goes with it, rather than stay for good on the next mount.
    run(() => native.post('https://pay.other.example/checkout'));
    screen.unmount();
    expect(host.notice).toBeUndefined();
  });

  test.each([
    ['outside the site', 'https://elsewhere.example/', `${SITE}/`, 0],
    ['to a host that extends the site host', 'https://shop.example.evil.test/', `${SITE}/`, 0],
    ['inside the site (a log-in)', `${SITE}/login`, `${SITE}/login`, 1],
    [
      'to the subscribe endpoint',
      testBuildSettings().subscribeEndpointUrl,
      testBuildSettings().subscribeEndpointUrl,
      1,
    ],
  ])('a main-frame POST %s, never asked about, goes only where the site is', (_, address, landed, requests) => {
    run(() => native.post(address));
    expect(shown()).toBe(landed);
    expect(native.history).toHaveLength(landed === `${SITE}/` ? 1 : 2);
    expect(requestsOf(address)).toBe(requests);
    expect(native.requests.filter((r) => r.includes('elsewhere'))).toEqual([]);
  });

  test.each([
    ['out of the site', 'https://elsewhere.example/welcome'],
    ['to a host that extends the site host', 'https://shop.example.evil.test/welcome'],
  ])(
    'a site POST that the server redirects %s (307/308) is stopped as it starts and the form page comes back',
    async (_, out) => {
      run(() => native.click(`${SITE}/login`));
      native.redirects.set(`${SITE}/login/submit`, out);
      const scripts = scriptRuns();
      run(() => native.post(`${SITE}/login/submit`));
      // The POST was let through (the site's own), so only the net at onPageStarted saw the outside page.
      expect(native.turnedBack).toEqual([out]);
      expect(shown()).toBe(`${SITE}/login`);
      // The outside entry is ahead of the page shown, where the back key never walks.
      expect(native.history).toEqual([`${SITE}/`, `${SITE}/login`, out]);
      expect(native.index).toBe(1);
      expect(scriptRuns()).toBe(scripts + 1);
      expect(controller.isLoading).toBe(false);
      run(() => host.webView.goBack());
      expect(shown()).toBe(`${SITE}/`);
      // The host heard no start of the outside page, so its own second line never fired.
      await act(async () => undefined);
      expect(native.history.slice(0, 2)).toEqual([`${SITE}/`, `${SITE}/login`]);
      expect(shown()).toBe(`${SITE}/`);
    },
  );

  test('an outside page that commits before the net stops it gets no page object and no secret', () => {
    native.redirects.set(`${SITE}/login/submit`, 'https://elsewhere.example/welcome');
    run(() => native.post(`${SITE}/login/submit`));
    expect(native.turnedBack).toEqual(['https://elsewhere.example/welcome']);
    expect(native.scriptedDocuments).not.toContain('https://elsewhere.example/welcome');
    expect(native.scriptedDocuments).toContain(`${SITE}/`);
  });

  test('with no page of its own behind it, the net shows the site, with nothing to go back to', async () => {
    // Another app's link into a page of the site that sends the shopper out by a POST redirect.
    native.history.splice(0);
    native.index = -1;
    native.redirects.set(`${SITE}/go`, 'https://elsewhere.example/');
    run(() => native.post(`${SITE}/go`));
    expect(shown()).toBe(`${SITE}/`);
    expect(native.history).toEqual([`${SITE}/`]);
    await expect(host.webView.canGoBack()).resolves.toBe(false);
  });

  test('a site POST redirected inside the site lands there', () => {
    native.redirects.set(`${SITE}/login/submit`, `${SITE}/account`);
    run(() => native.post(`${SITE}/login/submit`));
    expect(native.turnedBack).toEqual([]);
    expect(shown()).toBe(`${SITE}/account`);
  });

  test.each([
    ['an outside window', 'https://ads.example/win', 'GET', `${SITE}/`],
    ['an outside POST window', 'https://ads.example/win', 'POST', `${SITE}/`],
    ['a site window', `${SITE}/size-guide`, 'GET', `${SITE}/size-guide`],
    ['the subscription page in a window', `${SITE}/membership`, 'GET', testBuildSettings().subscribeEndpointUrl],
  ] as const)(
    '%s costs no web view: the one web view goes there if the policy allows',
    (_, address, method, landed) => {
      run(() => native.openWindow(address, method));
      expect(native.popups).toEqual([]);
      expect(shown()).toBe(landed);
    },
  );

  test.each([
    ['a page whose start comes when it has already loaded', { busyUiThread: true }],
    ['a page that changes its fragment while it loads', { fragmentDuringLoad: '#top' }],
    ['both', { busyUiThread: true, fragmentDuringLoad: '#top' }],
  ])('%s gets the script once, after its own finish', (_, order) => {
    Object.assign(native, order);
    const before = libraryWebView.commands.length;
    run(() => native.click(`${SITE}/products`));
    const runs = libraryWebView.commands
      .map((c, i) => [c, i] as const)
      .filter(([c, i]) => i >= before && c[1] === TEST_LIB);
    expect(runs.map(([, i]) => i >= native.pageFinishedAfter.at(-1)!)).toEqual([true]);
    expect(controller.isLoading).toBe(false);
  });

  test('the script runs once per page, not again for fragment or cancelled navigations', () => {
    expect(scriptRuns()).toBe(1);
    run(() => native.click(`${SITE}/#reviews`));
    run(() => native.click('tel:+4912345'));
    run(() => native.click('https://elsewhere.example/'));
    run(() => native.click(`${SITE}/membership`)); // cancelled, and the endpoint loaded instead
    expect(scriptRuns()).toBe(1);
    run(() => native.click(`${SITE}/products`));
    expect(scriptRuns()).toBe(2);
    expect(controller.isLoading).toBe(false);
  });

  test('after a cancelled navigation a tap on the active tab still reloads its page', () => {
    run(() => native.click('tel:+4912345'));
    const before = requestsOf(`${SITE}/`);
    run(() => host.webView.loadPage(controller.activePageUrl));
    expect(requestsOf(`${SITE}/`)).toBe(before + 1);
  });

  test('a window the page opens is judged by the policy and an allowed one becomes the page', () => {
    run(() => native.openWindow('https://ads.example/win'));
    expect(shown()).toBe(`${SITE}/`);
    run(() => native.openWindow(`${SITE}/size-guide`));
    expect(shown()).toBe(`${SITE}/size-guide`);
    expect(native.history).toEqual([`${SITE}/`, `${SITE}/size-guide`]);
  });
});
