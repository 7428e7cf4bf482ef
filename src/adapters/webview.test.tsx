// The engine on react-native-webview, with the library replaced by a component that records
// its props: how the engine's calls become props and how the library's events reach the client.
import { act, render } from '@testing-library/react-native';

import { libraryWebView } from '../../test/fake_webview';
import { createWebViewEngine } from './webview';
import type { WebViewClient, WebViewEngine } from './webview_engine';

jest.mock('react-native-webview', () => {
  const { RecordingWebView } = jest.requireActual('../../test/fake_webview');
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

function recordingClient() {
  const events: [string, ...unknown[]][] = [];
  const client: WebViewClient = {
    onPageStarted: (a) => events.push(['started', a]),
    onProgressChanged: (p) => events.push(['progress', p]),
    onPageFinished: (a) => events.push(['finished', a]),
    onReceivedError: (e) => events.push(['error', e]),
    shouldOverrideUrlLoading: (a) => events.push(['navigate', a]),
    onDownloadStart: (a) => events.push(['download', a]),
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
      setSupportMultipleWindows: true,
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

test('every navigation is declined at once and handed to the client', () => {
  const early = fire('onShouldStartLoadWithRequest', { url: 'tel:+4912345' });
  expect(early.result).toBe(false);
  const { client, events } = recordingClient();
  engine.setWebViewClient(client);
  expect(fire('onShouldStartLoadWithRequest', { url: 'https://shop.example/b' }).result).toBe(false);
  expect(events).toEqual([
    ['navigate', 'tel:+4912345'],
    ['navigate', 'https://shop.example/b'],
  ]);
  expect(libraryWebView.props.source).toBeUndefined();
});

test('a named page object reaches its receiver with the frame origin, before content and before each script run', () => {
  const received: [string, string][] = [];
  run(() => engine.addJavascriptInterface('QuelvoBasket', (text, origin) => received.push([text, origin])));

  // Run the page-side script as the page would, with the library's bridge in place.
  const posted: string[] = [];
  const page = (script: string) => {
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (d: string) => posted.push(d) } };
    new Function('window', script)(window);
    return window as { QuelvoBasket: { postMessage(t: unknown): void } };
  };
  page(libraryWebView.props.injectedJavaScriptBeforeContentLoaded as string).QuelvoBasket.postMessage(7);
  fire('onMessage', { data: posted[0], url: 'https://shop.example' });
  // Plain bridge messages are not the page object's.
  fire('onMessage', { data: 'hello', url: 'https://shop.example' });
  fire('onMessage', { data: '{"text":"9"}', url: 'https://shop.example' });
  expect(received).toEqual([['7', 'https://shop.example']]);

  run(() => engine.evaluateJavascript('window.QuelvoBasket.postMessage("3")'));
  const [[, prelude], [, script]] = libraryWebView.commands as [[string, string], [string, string]];
  expect(script).toBe('window.QuelvoBasket.postMessage("3")');
  page(prelude).QuelvoBasket.postMessage('3');
  fire('onMessage', { data: posted[1], url: 'https://frame.example' });
  expect(received[1]).toEqual(['3', 'https://frame.example']);

  // Registering again keeps one object; removing it silences it.
  run(() => engine.addJavascriptInterface('QuelvoBasket', (text, origin) => received.push([text, origin])));
  expect(libraryWebView.props.injectedJavaScriptBeforeContentLoaded).toMatch(/\["QuelvoBasket"\]/);
  run(() => engine.removeJavascriptInterface('QuelvoBasket'));
  fire('onMessage', { data: posted[0], url: 'https://shop.example' });
  expect(received).toHaveLength(2);
  expect(libraryWebView.props.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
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
