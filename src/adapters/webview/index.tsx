// Web view engine on react-native-webview, shaped as the Android WebView calls the shell uses.
//
// Where the library differs from those calls, the difference is absorbed here:
// - Nothing loads until loadUrl: the library is given no `source` before that.
// - loadUrl of the address already shown: the library ignores a source equal to the shown
//   address, so that case reloads instead. Every other loadUrl gives a fresh source object with
//   a new `nonce` (ignored by the native side), so that the prop is sent even when its address
//   equals the previous source, e.g. after the page has moved on by a redirect.
// - The library reports a load start from doUpdateVisitedHistory, also for history.pushState and
//   hash changes. Only a start with `loading` true (the page's progress below 100) is a page
//   start; a route change inside a loaded page is not, since no progress 100 would follow it.
// - Progress comes as 0..1 and is reported as an integer percentage.
// - Page finished comes from `onLoad`: on an error the library reports a finish and then the
//   error, and `onLoadEnd` would report the finish twice. Android also reports a finish for every
//   fragment navigation and for every navigation that is cancelled; only the first finish after a
//   page start is the page's, the others are dropped. The address shown is taken only from load
//   starts and progress (the web view's own address), never from a finish.
// - The web view asks about every navigation the page starts and every redirect, also of the
//   app's own loads and of back/forward. The client answers at once: follow (the web view loads it
//   itself, in the same history entry for a redirect) or cancel. The library's UI thread waits
//   250 ms for the answer and then follows; a late "follow" then changes nothing. All schemes
//   reach the client: the library would otherwise hand non-http(s) links to the system.
// - A window the page opens (window.open, target=_blank) gets a bare web view that never shows;
//   with an open-window handler the library reports its address instead, and the client's
//   "follow" loads it as the page.
// - Resource errors: the library reports failed page loads, HTTP errors of the page and SSL
//   errors of its parts; all of them reach onReceivedError. Other failed parts it does not report.
// - Named page objects are small scripts forwarding to window.ReactNativeWebView.postMessage,
//   defined before the page's own scripts and again in front of every evaluateJavascript run.
//   The page object is defined in the main frame only and carries a secret of this launch in
//   every message, so that no frame can send as it: with the web view's message-listener feature
//   a message's origin (nativeEvent.url) is the sending frame's, without it the top page's
//   address, whatever frame sent it.
// - Downloads: the library hands a download straight to Android's download manager and tells
//   JavaScript nothing, so onDownloadStart never fires here. The navigation to a download
//   address still reaches shouldOverrideUrlLoading first, so the policy judges it, and the load
//   of an allowed one starts the download without coming back to the policy.
// - Page requests: camera and microphone requests ask for Android permissions the app does not
//   declare, so they are refused; geolocation is off; HTTP authentication is cancelled (no
//   credential is given); the file chooser is the library's system picker; page console
//   messages are dropped in release builds. mediaCapturePermissionGrantType only acts on iOS.
import { Fragment, createElement, type ReactElement } from 'react';
import { StyleSheet, TurboModuleRegistry } from 'react-native';
import type WebViewType from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { argbToRgba } from '../../config_values';
import { debugError } from '../../debug_console';
import { Observable, observer } from '../../state/observable';
import { HeldEvents } from './held_events';
import type { JavascriptInterface, WebResourceError, WebViewClient, WebViewEngine } from './types';

/** Throws when the native web view implementation is not in this build. */
export function registerWebViewImplementation(): void {
  if (!TurboModuleRegistry.get('RNCWebViewModule')) {
    throw new Error('RNCWebViewModule is not linked into this build');
  }
}

/** Marks a message that came through a named page object. */
const ENVELOPE = '__shellPageObject';

/**
 * A secret for one launch: 128 bits from the platform's random source where it has one. Hermes
 * may have none; Math.random then still gives a value that no page can see or guess from inside
 * the web view, which runs in another process.
 */
export function launchSecret(): string {
  const words = new Uint32Array(4);
  const source = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(words);
  else for (let i = 0; i < words.length; i++) words[i] = Math.floor(Math.random() * 0x1_0000_0000);
  return Array.from(words, (w) => w.toString(16).padStart(8, '0')).join('');
}

/**
 * The script that defines the named page objects in the page it runs in: in the main frame
 * only, with the secret kept in a closure that no frame and no function text reveals.
 */
export function pageObjectScript(names: readonly string[], secret: string): string {
  return (
    '(function () {' +
    'if (window.top !== window) return;' +
    `var names = ${JSON.stringify(names)}, key = ${JSON.stringify(secret)};` +
    'names.forEach(function (name) {' +
    'window[name] = { postMessage: function (text) {' +
    `window.ReactNativeWebView.postMessage(JSON.stringify({ ${JSON.stringify(ENVELOPE)}: name, key: key, text: String(text) }));` +
    '} };' +
    '});' +
    '})();'
  );
}

interface EngineState {
  backgroundColor: string;
  javaScriptEnabled: boolean;
  userAgent: string | undefined;
  source: { uri: string; nonce: number } | undefined;
  names: readonly string[];
}

/** The handle the library's WebView gives its ref. */
interface WebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

type Command = (handle: WebViewHandle) => void;
type ClientEvent = (client: WebViewClient) => void;

function deliver(client: WebViewClient, event: ClientEvent): void {
  try {
    event(client);
  } catch (e) {
    debugError('Web view event handler failed', e);
  }
}

class ReactNativeWebViewEngine implements WebViewEngine {
  readonly view: ReactElement;
  private readonly _state = new Observable<EngineState>(
    {
      backgroundColor: 'transparent',
      javaScriptEnabled: false,
      userAgent: undefined,
      source: undefined,
      names: [],
    },
    'web view state',
  );
  private readonly _receivers = new Map<string, JavascriptInterface>();
  private _handle: WebViewHandle | null = null;
  private _commands: Command[] = [];
  private readonly _events = new HeldEvents<WebViewClient>('web view events', deliver);
  private _nonce = 0;
  /** Known to this launch's page objects only. */
  private readonly _secret = launchSecret();
  /** The address the web view last reported as its own. */
  private _shownUrl: string | undefined;
  private _canGoBack = false;
  /** A page start was reported and its finish not yet. */
  private _pageLoading = false;
  /** Navigations cancelled since the last page start; each brings a finish of its own. */
  private _cancelled: string[] = [];

  /** The library's event props and ref, made once so that re-renders keep them. */
  readonly callbacks = {
    ref: (handle: WebViewHandle | null) => this._setHandle(handle),
    onLoadStart: (e: WebViewNavigationEvent) => this._onLoadStart(e),
    onLoadProgress: (e: WebViewProgressEvent) => this._onLoadProgress(e),
    onLoad: (e: WebViewNavigationEvent) => this._onLoad(e),
    onError: (e: WebViewErrorEvent) => this._onError(e),
    onHttpError: (e: WebViewHttpErrorEvent) => this._onHttpError(e),
    onLoadSubResourceError: (e: WebViewErrorEvent) => this._onLoadSubResourceError(e),
    onShouldStartLoadWithRequest: (r: ShouldStartLoadRequest) => this._onShouldStartLoadWithRequest(r),
    onOpenWindow: (e: WebViewOpenWindowEvent) => this._onOpenWindow(e),
    onMessage: (e: WebViewMessageEvent) => this._onMessage(e),
  };

  constructor(readonly component: typeof WebViewType) {
    this.view = createElement(EngineView, { engine: this });
  }

  // ---- state for the view ---------------------------------------------------------

  /** @internal for the view */
  get state(): EngineState {
    return this._state.value;
  }

  private _update(change: Partial<EngineState>): void {
    this._state.value = { ...this._state.value, ...change };
  }

  private _setHandle(handle: WebViewHandle | null): void {
    this._handle = handle;
    if (!handle) {
      // A new native view starts with no page and no history.
      this._shownUrl = undefined;
      this._canGoBack = false;
      this._pageLoading = false;
      this._cancelled = [];
      return;
    }
    for (const command of this._commands.splice(0)) command(handle);
  }

  private _command(command: Command): void {
    if (this._handle) command(this._handle);
    else this._commands.push(command);
  }

  // ---- WebViewEngine ----------------------------------------------------------------

  setBackgroundColor(argb: number): void {
    this._update({ backgroundColor: argbToRgba(argb) });
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this._update({ javaScriptEnabled: enabled });
  }

  addJavascriptInterface(name: string, receiver: JavascriptInterface): void {
    this._receivers.set(name, receiver);
    if (!this.state.names.includes(name)) this._update({ names: [...this.state.names, name] });
  }

  removeJavascriptInterface(name: string): void {
    this._receivers.delete(name);
    if (this.state.names.includes(name)) this._update({ names: this.state.names.filter((n) => n !== name) });
  }

  setUserAgentString(userAgent: string): void {
    this._update({ userAgent });
  }

  loadUrl(address: string): void {
    if (this._handle && address === this._shownUrl) {
      this._command((h) => h.reload());
      return;
    }
    this._nonce += 1;
    this._update({ source: { uri: address, nonce: this._nonce } });
  }

  /** @internal the page-object script of this engine's names, or undefined without names */
  pageObjects(names: readonly string[]): string | undefined {
    return names.length > 0 ? pageObjectScript(names, this._secret) : undefined;
  }

  evaluateJavascript(script: string): void {
    const prelude = this.pageObjects(this.state.names);
    this._command((h) => {
      if (prelude) h.injectJavaScript(prelude);
      h.injectJavaScript(script);
    });
  }

  setWebViewClient(client: WebViewClient): void {
    this._events.install(client);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this._canGoBack);
  }

  goBack(): void {
    this._command((h) => h.goBack());
  }

  // ---- library events ---------------------------------------------------------------

  private _emit(event: ClientEvent): void {
    this._events.emit(event);
  }

  /** Keeps what an event tells of the history and, where it tells it, of the address shown. */
  private _note(event: { url?: string; canGoBack?: boolean }, { urlIsShown = false } = {}): void {
    if (typeof event.canGoBack === 'boolean') this._canGoBack = event.canGoBack;
    if (urlIsShown && typeof event.url === 'string') this._shownUrl = event.url;
  }

  private _onLoadStart({ nativeEvent }: WebViewNavigationEvent): void {
    this._note(nativeEvent, { urlIsShown: true });
    if (nativeEvent.loading !== true) return;
    this._pageLoading = true;
    this._cancelled = [];
    this._emit((c) => c.onPageStarted(nativeEvent.url));
  }

  private _onLoadProgress({ nativeEvent }: WebViewProgressEvent): void {
    this._note(nativeEvent, { urlIsShown: true });
    const percent = Math.min(100, Math.max(0, Math.round(nativeEvent.progress * 100)));
    this._emit((c) => c.onProgressChanged(percent));
  }

  private _onLoad({ nativeEvent }: WebViewNavigationEvent): void {
    this._note(nativeEvent);
    const cancelled = this._cancelled.indexOf(nativeEvent.url);
    if (cancelled >= 0) {
      this._cancelled.splice(cancelled, 1);
      return;
    }
    // A fragment navigation, or a finish already reported for this page.
    if (!this._pageLoading) return;
    this._pageLoading = false;
    this._emit((c) => c.onPageFinished(nativeEvent.url));
  }

  private _error(error: WebResourceError): void {
    this._emit((c) => c.onReceivedError(error));
  }

  private _onError(event: WebViewErrorEvent): void {
    // Keeps the library's own error screen away: the web view shows what it shows.
    event.preventDefault();
    const { url, code, description } = event.nativeEvent;
    this._note(event.nativeEvent);
    // The library reports only failed page loads here (the main frame), never their parts.
    this._error({ url, code, description, page: true });
  }

  private _onHttpError({ nativeEvent }: WebViewHttpErrorEvent): void {
    // Sent for the main frame only.
    this._error({
      url: nativeEvent.url,
      code: nativeEvent.statusCode,
      description: nativeEvent.description,
      page: true,
    });
  }

  private _onLoadSubResourceError({ nativeEvent }: WebViewErrorEvent): void {
    this._error({
      url: nativeEvent.url,
      code: nativeEvent.code,
      description: nativeEvent.description,
    });
  }

  /** The client's answer: true cancels. A failing client cancels too. */
  private _answer(client: WebViewClient, address: string): boolean {
    try {
      return client.shouldOverrideUrlLoading(address) !== false;
    } catch (e) {
      debugError('Navigation handler failed', e);
      return true;
    }
  }

  /** Asks later, when it can no longer be followed in place: a "follow" loads it as the page. */
  private _askLater(address: string): void {
    this._emit((c) => {
      if (!this._answer(c, address)) this.loadUrl(address);
    });
  }

  private _onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
    const address = request.url;
    const client = this._events.receiver;
    let cancel = true;
    if (client) cancel = this._answer(client, address);
    else this._askLater(address);
    if (cancel) this._cancelled.push(address);
    return !cancel;
  }

  private _onOpenWindow({ nativeEvent }: WebViewOpenWindowEvent): void {
    // The new window stays empty and unseen; the address may only become the page.
    this._askLater(nativeEvent.targetUrl);
  }

  private _onMessage({ nativeEvent }: WebViewMessageEvent): void {
    this._note(nativeEvent);
    let envelope: unknown;
    try {
      envelope = JSON.parse(nativeEvent.data);
    } catch {
      return; // not from a named page object
    }
    if (typeof envelope !== 'object' || envelope === null) return;
    const { [ENVELOPE]: name, key, text } = envelope as Record<string, unknown>;
    if (typeof name !== 'string' || typeof text !== 'string') return;
    // Without this launch's secret it did not come from the main frame's page object.
    if (key !== this._secret) return;
    const receiver = this._receivers.get(name);
    if (!receiver) return;
    try {
      receiver(text, nativeEvent.url);
    } catch (e) {
      debugError(`${name}.postMessage handler failed`, e);
    }
  }
}

const nothing = (): ReactElement => createElement(Fragment);
const ANY_ORIGIN = ['*'];

/** Re-renders only itself when the engine's state changes. */
const EngineView = observer(function EngineView({ engine }: { engine: ReactNativeWebViewEngine }): ReactElement {
  const state = engine.state;
  const background = { backgroundColor: state.backgroundColor };
  const WebView = engine.component;
  return (
    <WebView
      style={[styles.fill, background]}
      containerStyle={[styles.fill, background]}
      source={state.source}
      userAgent={state.userAgent}
      javaScriptEnabled={state.javaScriptEnabled}
      injectedJavaScriptBeforeContentLoaded={engine.pageObjects(state.names)}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly
      originWhitelist={ANY_ORIGIN}
      domStorageEnabled
      javaScriptCanOpenWindowsAutomatically
      setSupportMultipleWindows
      scalesPageToFit
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      geolocationEnabled={false}
      allowsFullscreenVideo
      mediaCapturePermissionGrantType="deny"
      renderLoading={nothing}
      renderError={nothing}
      {...engine.callbacks}
    />
  );
});

/** The engine of the Android build. */
export function createWebViewEngine(): WebViewEngine {
  // Loaded on first use: the library looks up its native module as soon as it is imported.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: WebView } = require('react-native-webview') as typeof import('react-native-webview');
  return new ReactNativeWebViewEngine(WebView);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
