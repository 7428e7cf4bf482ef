// A web view engine for tests of the shell. Behaves like the real engines where the shell
// relies on it: events that arrive before a client is installed are held and delivered when
// one is, a named page object is replaced when registered again, nothing is loaded until
// loadUrl is called, and a navigation the client lets through is followed by the web view.
//
// Below it, react-native-webview mocked by its props, and FakeAndroidWebView: the library's
// Android side as it behaves on a device, for the engine's tests.
import { createElement, forwardRef, useEffect, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

import type { NavigationAnswers } from '../src/adapters/webview';
import { HeldEvents } from '../src/adapters/webview/held_events';
import type {
  JavascriptInterface,
  WebResourceError,
  WebViewClient,
  WebViewEngine,
} from '../src/adapters/webview/types';
import { startsWithPrefix } from '../src/rules/navigation_policy';
import { originOf } from '../src/web_host/url_origin';

export type EngineCall =
  | ['setBackgroundColor', number]
  | ['setJavaScriptEnabled', boolean]
  | ['addJavascriptInterface', string]
  | ['removeJavascriptInterface', string]
  | ['setUserAgentString', string]
  | ['loadUrl', string]
  | ['evaluateJavascript', string]
  | ['setWebViewClient']
  | ['setMainFramePostPrefixes', readonly string[]]
  | ['canGoBack']
  | ['goBack'];

export type EngineMethod = EngineCall[0];

type ClientEvent = (client: WebViewClient) => void;

export class FakeWebViewEngine implements WebViewEngine {
  /** Every call, in order. */
  readonly calls: EngineCall[] = [];
  /** The named page objects registered now. */
  readonly interfaces = new Map<string, JavascriptInterface>();
  /** Every address the web view went to: loaded by loadUrl or followed by itself. */
  readonly opened: string[] = [];
  /** What canGoBack answers; by default whether there is an entry before the one shown. */
  canGoBackAnswer: boolean | undefined;
  readonly view: ReactElement = createElement(View, { testID: 'fake-webview' });

  private readonly _failing = new Map<EngineMethod, Error>();
  private readonly _events = new HeldEvents<WebViewClient>('fake web view events');
  private _stepsBack = 0;

  get client(): WebViewClient | undefined {
    return this._events.receiver;
  }

  /** Makes every later call of `method` throw `error`. */
  failOn(method: EngineMethod, error: Error = new Error(`${method} failed`)): void {
    this._failing.set(method, error);
  }

  /** The calls of one method, arguments only. */
  callsOf(method: EngineMethod): unknown[] {
    return this.calls.filter((c) => c[0] === method).map((c) => c[1]);
  }

  /** The addresses loaded so far. */
  get loaded(): string[] {
    return this.callsOf('loadUrl') as string[];
  }

  /** The scripts run so far. */
  get evaluated(): string[] {
    return this.callsOf('evaluateJavascript') as string[];
  }

  private _record(call: EngineCall): void {
    const failure = this._failing.get(call[0]);
    if (failure) throw failure;
    this.calls.push(call);
  }

  setBackgroundColor(argb: number): void {
    this._record(['setBackgroundColor', argb]);
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this._record(['setJavaScriptEnabled', enabled]);
  }

  addJavascriptInterface(name: string, receiver: JavascriptInterface): void {
    this._record(['addJavascriptInterface', name]);
    this.interfaces.set(name, receiver);
  }

  removeJavascriptInterface(name: string): void {
    this._record(['removeJavascriptInterface', name]);
    this.interfaces.delete(name);
  }

  setUserAgentString(userAgent: string): void {
    this._record(['setUserAgentString', userAgent]);
  }

  loadUrl(address: string): void {
    this._record(['loadUrl', address]);
    this.opened.push(address);
  }

  evaluateJavascript(script: string): void {
    this._record(['evaluateJavascript', script]);
  }

  setWebViewClient(client: WebViewClient): void {
    this._record(['setWebViewClient']);
    this._events.install(client);
  }

  setMainFramePostPrefixes(prefixes: readonly string[]): void {
    this._record(['setMainFramePostPrefixes', prefixes]);
  }

  canGoBack(): Promise<boolean> {
    try {
      this._record(['canGoBack']);
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(this.canGoBackAnswer ?? this._entriesBefore() > 0);
  }

  goBack(): void {
    this._record(['goBack']);
    if (this._entriesBefore() > 0) this._stepsBack += 1;
  }

  // A page opened after going back replaces the entries ahead, so the count stays right.
  private _entriesBefore(): number {
    return this.opened.length - 1 - this._stepsBack;
  }

  // ---- the page's side ------------------------------------------------------------

  private _emit(event: ClientEvent): void {
    this._events.emit(event);
  }

  pageStarted(address: string): void {
    this._emit((c) => c.onPageStarted(address));
  }

  progress(percent: number): void {
    this._emit((c) => c.onProgressChanged(percent));
  }

  pageFinished(address: string): void {
    this._emit((c) => c.onPageFinished(address));
  }

  /** A whole page load: started, progress to 100, finished. */
  loadsPage(address: string, steps: number[] = [10, 100]): void {
    this.pageStarted(address);
    for (const p of steps) this.progress(p);
    this.pageFinished(address);
  }

  resourceError(error: WebResourceError): void {
    this._emit((c) => c.onReceivedError(error));
  }

  /** The page asks to navigate; the web view follows it unless the client cancels it. */
  navigate(address: string, tap = false): void {
    this._emit((c) => {
      if (!c.shouldOverrideUrlLoading(address, tap)) this.opened.push(address);
    });
  }

  download(address: string): void {
    this._emit((c) => c.onDownloadStart(address));
  }

  /** The page shown has painted for the first time. */
  firstPaint(address: string): void {
    this._emit((c) => c.onPageCommitVisible(address));
  }

  /** The engine tells of a main-frame navigation it lets go (or hands to the host), at its start. */
  mainFrameNavigationStarted(address: string): void {
    this._emit((c) => c.onMainFrameNavigationStarted(address));
  }

  /** The engine dropped a POST of the page to an address outside the POST prefixes. */
  postBlocked(address: string): void {
    this._emit((c) => c.onPostBlocked(address));
  }

  /** A frame with `origin` calls postMessage(text) on the named object. */
  postMessage(text: string, origin: string, name = 'QuelvoBasket'): void {
    const receiver = this.interfaces.get(name);
    if (!receiver) throw new Error(`No page object named ${name}`);
    receiver(text, origin);
  }
}

// ---- react-native-webview, mocked by its props ----------------------------------------

/** What the library's WebView was last rendered with, every render's props, and its ref calls. */
export const libraryWebView = {
  renders: [] as Record<string, unknown>[],
  commands: [] as [string, ...unknown[]][],
  /** When set, the web view behind the props: it loads, redirects, asks and reports as on a device. */
  native: undefined as FakeAndroidWebView | undefined,
  get props(): Record<string, unknown> {
    const last = this.renders[this.renders.length - 1];
    if (!last) throw new Error('The WebView was never rendered');
    return last;
  },
  reset(): void {
    this.renders.length = 0;
    this.commands.length = 0;
    this.native = undefined;
  },
};

/**
 * Stands in for react-native-webview's default export: records its props and exposes the ref
 * methods the engine uses. Tests call the event props themselves, or let FakeAndroidWebView do.
 */
export const RecordingWebView = forwardRef<unknown, Record<string, unknown>>(function RecordingWebView(props, ref) {
  libraryWebView.renders.push(props);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        libraryWebView.commands.push(['reload']);
        libraryWebView.native?.reload();
      },
      goBack: () => {
        libraryWebView.commands.push(['goBack']);
        libraryWebView.native?.goBack();
      },
      injectJavaScript: (script: string) => {
        libraryWebView.commands.push(['injectJavaScript', script]);
        libraryWebView.native?.main.run(script);
      },
    }),
    [],
  );
  const source = props.source as { uri?: string } | undefined;
  // The native side applies a new source object after the render, as the view manager does.
  useEffect(() => {
    if (source?.uri !== undefined) libraryWebView.native?.setSource(source.uri);
  }, [source]);
  // The view manager destroys the web view with its view (RNCWebView.destroy).
  useEffect(() => () => libraryWebView.native?.destroy(), []);
  return createElement(View, { testID: 'library-webview' });
});

// ---- the library's Android side -------------------------------------------------------

/** What the library reads of Android's WebResourceRequest for a navigation. */
interface WebResourceRequestFlags {
  hasGesture: boolean;
  isForMainFrame: boolean;
  isRedirect: boolean;
  /** How long before it the view saw a touch end; undefined: none. */
  sinceTouchUpMs?: number;
}

/** How soon after a touch-up a gesture still counts as a tap (ShopAddresses.TAP_WINDOW_MS). */
export const TAP_WINDOW_MS = 1000;
/** How long Blink keeps a tap's transient activation, which hasGesture() reports. */
export const ACTIVATION_LIFESPAN_MS = 5000;

// The patched ShopAddresses.isPlain (native/webview/src/.../ShopAddresses.java), ported.
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const PLAIN = new RegExp(
  `^(https?)://((?:${LABEL}\\.)*[a-z](?:[a-z0-9-]*[a-z0-9])?)(?::([1-9][0-9]{0,4}))?` +
    '(/[A-Za-z0-9._~!$&()*+,;=:@/-]*)(\\?[A-Za-z0-9._~!$&()*+,;=:@/?-]*)?(#[A-Za-z0-9._~!$&()*+,;=:@/?#-]*)?$',
);
function isPlain(address: string): boolean {
  const m = PLAIN.exec(address);
  if (!m) return false;
  const [, scheme, host = '', port, path = ''] = m;
  if (host.startsWith('xn--') || host.includes('.xn--')) return false;
  if (port !== undefined && (Number(port) > 65535 || Number(port) === (scheme === 'https' ? 443 : 80))) return false;
  return !path.includes('//') && !path.split('/').some((s) => s === '.' || s === '..');
}

/**
 * The patched ShopAddresses.followsAtOnce for the `shopAddresses` prop ([siteBaseUrl,
 * subscriptionUrl, subscribeEndpointUrl, ...checkoutOrigins]): whether the web view follows the
 * address without asking JavaScript.
 */
export function followsAtOnce(shop: readonly string[] | undefined, address: string): boolean {
  if (shop === undefined || shop.length < 3) return false;
  const [site, subscription, endpoint, ...checkouts] = shop;
  if (!subscription || !isPlain(address) || startsWithPrefix(address, subscription)) return false;
  return [site, endpoint, ...checkouts].some((p) => !!p && startsWithPrefix(address, p));
}

/** The patched ShopAddresses.scriptOrigins: the site's and the endpoint's origins. */
export function scriptOrigins(shop: readonly string[] | undefined): string[] {
  if (shop === undefined || shop.length < 3) return [];
  return [shop[0], shop[2]].map((p) => (p ? originOf(p) : undefined)).filter((o): o is string => o !== undefined);
}

/** The patched module's answerNavigation (RNCWebViewModule.java), carried out by the web view shown. */
export const fakeWebViewModule: NavigationAnswers = {
  answerNavigation: (askId, loadUrl) => Promise.resolve(libraryWebView.native?.answer(askId, loadUrl) ?? false),
};

type Handler = (event: unknown) => unknown;
const handler = (name: string): Handler => {
  const h = libraryWebView.props[name];
  return typeof h === 'function' ? (h as Handler) : () => undefined;
};

// A frame without an origin of its own reports "null", as the platform does.
const frameOrigin = (address: string): string => originOf(address) ?? 'null';
const withoutHash = (address: string): string => address.split('#')[0] ?? address;

/** A frame's script realm: scripts run with `window` bound to it. */
export class FakeFrame {
  readonly window: Record<string, unknown>;
  constructor(
    readonly origin: string,
    top: Record<string, unknown> | undefined,
    post: (data: string, frame: FakeFrame) => void,
  ) {
    this.window = {};
    this.window.top = top ?? this.window;
    this.window.ReactNativeWebView = { postMessage: (data: unknown) => post(String(data), this) };
  }
  /** Scripts run only while JavaScript is on: the library's prop, true unless given false. */
  run(script: string): void {
    if (libraryWebView.props.javaScriptEnabled === false) return;
    new Function('window', script)(this.window);
  }
  /** Calls postMessage on a named object the scripts defined; false when there is none. */
  call(name: string, text: unknown): boolean {
    if (libraryWebView.props.javaScriptEnabled === false) return false;
    const object = this.window[name] as { postMessage?(t: unknown): void } | undefined;
    if (typeof object?.postMessage !== 'function') return false;
    object.postMessage(text);
    return true;
  }
}

/**
 * react-native-webview 13.16.1 on an Android WebView, driven through the props, as the project's
 * patches (patches/react-native-webview+13.16.1+00*.patch) make it:
 * - the web view is asked (shouldOverrideUrlLoading) about every navigation the page starts and
 *   about every redirect, also of loadUrl, reload and back/forward, but never about those loads
 *   themselves. Patched (RNCWebViewClient.java decide): it never waits for JavaScript. An address
 *   ShopAddresses.followsAtOnce allows for the `shopAddresses` prop is followed at once (a
 *   main-frame one told as a "mainFrameNavigationStarted" shell event); any other is blocked at
 *   once and sent with an askId. The answer comes through the module's answerNavigation
 *   (RNCWebViewClient.answerAsk): it loads only while the ask is the view's latest, and any newer
 *   ask, followed main-frame navigation, page start, loadUrl, goBack, goForward, reload or destroy
 *   drops it (RNCWebView.java overrides, NavigationAsks). Unpatched, the UI thread waited 250 ms
 *   (RNCWebViewClient.java line 113, "defaulting to allow loading");
 * - a POST is never asked about, nor a 307/308 redirect of it (WebViewClient docs; issue 1725
 *   of the library); the patched shouldInterceptRequest answers a main-frame POST outside the
 *   mainFramePostPrefixes prop with a 204, which leaves the page and its entry as they were, and
 *   tells it as a "postBlocked" shell event; Chromium reports a page finished for it (ERR_ABORTED),
 *   which the patch keeps back (mBlockedPosts). Without the prop every POST goes ahead; with an
 *   empty list none does. Redirects reach no interception (WebView calls shouldInterceptRequest
 *   for the first request only), so a POST follows them unjudged;
 * - a main-frame page that commits outside a non-empty mainFramePostPrefixes is stopped at
 *   onPageStarted and the web view goes back to the nearest earlier entry it may show (not
 *   about:blank), leaving the outside one ahead; with none, it loads the last page it may show
 *   (or the list's first prefix, the site) and clears the history once that page commits; the app
 *   hears no load start of the stopped page (patches/...+004, RNCWebViewClient turnBack).
 *   Chromium posts onPageStarted after commit for every renderer-initiated navigation
 *   (AwComputedFlags.pageStartedOnCommitEnabled), ahead of doUpdateVisitedHistory and of the
 *   first paint, which onPageCommitVisible reports later (android_webview's
 *   AwWebContentsObserver.java, didFinishNavigationInPrimaryMainFrame, about lines 255-281 in
 *   Chromium's 2025 sources). A stopped load reports a finish (its processFailedLoad, ERR_ABORTED);
 * - a request is a tap when it has a gesture, is no redirect and the view's last touch-up is at
 *   most a second old (ShopAddresses.isTap, patches/...+002). hasGesture() follows Blink's
 *   transient activation, 5 s after any tap (kActivationLifespan, user_activation_state.cc). With
 *   multiple windows off, a window the page opens comes as a navigation with isForMainFrame false
 *   (flutter_inappwebview issue 369), so the flag does not read it; an embedded frame's own
 *   navigation is asked about too (WebViewClient docs: "may be called for subframes and with
 *   non-HTTP(S) schemes");
 * - with setSupportMultipleWindows (the library's default, RNCWebViewManagerImpl.kt line 79) a
 *   window the page opens gets a new WebView that is never destroyed and only reports the
 *   address it loads (onOpenWindow, RNCWebChromeClient.java lines 90-114); a POST window loads
 *   there unseen. Without it the one web view navigates there, asking first;
 * - a followed redirect stays in its history entry; a cancelled navigation leaves the page and
 *   the entry as they were and still reports a page finished for the cancelled address;
 * - a fragment navigation adds an entry, reports a load start with loading false and a finish;
 * - a source equal to the address shown is ignored;
 * - no script runs while JavaScript is off, neither the page's nor the app's;
 * - the before-content script runs as a document-start script in the main frame of documents of
 *   the site's and the endpoint's origins only (patches/...+003, ShopAddresses.scriptOrigins);
 * - the page-facing bridge exists in every frame; a message's url is the sending frame's origin
 *   with the message-listener feature, the top page's address without it;
 */
export class FakeAndroidWebView {
  /** Server redirects: address → the address it sends the browser to. */
  readonly redirects = new Map<string, string>();
  /**
   * The app's JavaScript thread is busy (a cold start, a large render): the asks the web view
   * sends, and the finish of each blocked navigation, reach it only on respond(). The web view
   * itself goes on meanwhile.
   */
  busyJavaScript = false;
  /**
   * For a navigation the page starts without a tap of its own (a script): how long before it the
   * shopper's last touch-up was; undefined: none. A tap's own navigation has its touch-up just before.
   */
  sinceTouchUpMs: number | undefined;
  /** Whether the web view has the message-listener feature. */
  messageListener = true;
  /**
   * The two page-event orders of a busy device (RNCWebViewClient.java 96-117 and 425-436: the load
   * start comes from doUpdateVisitedHistory, posted to the UI thread, and its `loading` is read
   * there as progress != 100). busyUiThread: a small or cached page has reached 100 by then, so
   * its start says not loading. fragmentDuringLoad: the page changes its fragment while it loads;
   * Android reports that as a start and a finish of its own (both at progress below 100) before
   * the page's finish. (A replaceState while loading brings a start and no finish.)
   */
  busyUiThread = false;
  fragmentDuringLoad: string | undefined;
  /** For each page's own finish: how many library commands had run before it. */
  readonly pageFinishedAfter: number[] = [];
  readonly history: string[] = [];
  index = -1;
  /** Every request sent, one per hop. */
  readonly requests: string[] = [];
  /** The main frame of the page shown. */
  main: FakeFrame = this._frame('null', undefined);
  /** The windows made for the page's popups, each with what it loaded; none is ever destroyed. */
  readonly popups: string[][] = [];
  /** The pages the onPageStarted net stopped, in order. */
  readonly turnedBack: string[] = [];
  /** The documents the before-content script (the page objects, the launch's secret) ran in. */
  readonly scriptedDocuments: string[] = [];
  /** Whether the view was destroyed. */
  destroyed = false;
  private _lastAskId = 0;
  /** NavigationAsks: the view's open ask, if any. */
  private _openAsk: number | undefined;
  private _late: (() => void)[] = [];
  private _lastAllowed: string | undefined;
  private _clearHistoryAt: string | undefined;

  get url(): string | undefined {
    return this.history[this.index];
  }

  // ---- from the props and ref commands ----

  setSource(uri: string): void {
    // The view manager's loadSource: nothing happens when the address is the one shown.
    if (uri === this.url) return;
    this._loadUrl(uri);
  }

  reload(): void {
    this._openAsk = undefined;
    if (this.url !== undefined) this._navigate(this.url, 'reload');
  }

  goBack(): void {
    this._openAsk = undefined;
    const back = this.history[this.index - 1];
    if (back !== undefined) this._navigate(back, 'back');
  }

  /** The view goes (RNCWebView.destroy): no answer acts on it any more. */
  destroy(): void {
    this._openAsk = undefined;
    this.destroyed = true;
  }

  /** The module's answerNavigation on the UI thread (RNCWebViewClient.answerAsk). */
  answer(askId: number, loadUrl: string): boolean {
    if (this.destroyed || askId !== this._openAsk) return false;
    this._openAsk = undefined;
    if (loadUrl !== '') this._loadUrl(loadUrl);
    return true;
  }

  /** The busy JavaScript thread gets to what the web view sent it, in order. */
  respond(): void {
    this.busyJavaScript = false;
    for (const event of this._late.splice(0)) event();
  }

  // ---- the page's side ----

  /**
   * The page navigates (link, form, script) to an absolute address; `tap` when the shopper's
   * finger just lifted on it. A script's navigation within Blink's activation lifespan of an
   * earlier tap (sinceTouchUpMs) has the gesture too.
   */
  click(address: string, { tap = false } = {}): void {
    const shown = this.url;
    if (shown !== undefined && address.includes('#') && withoutHash(address) === withoutHash(shown)) {
      this._commit(address, 'push', { sameDocument: true });
      return;
    }
    this._navigate(address, 'page', { ...this._gesture(tap), isForMainFrame: true });
  }

  /** hasGesture(): the navigation's own tap, or one within Blink's activation lifespan. */
  private _gesture(tap: boolean): { hasGesture: boolean; sinceTouchUpMs?: number } {
    const since = tap ? 0 : this.sinceTouchUpMs;
    return { hasGesture: since !== undefined && since <= ACTIVATION_LIFESPAN_MS, sinceTouchUpMs: since };
  }

  /** The page submits a POST form (or a frame's form with target=_top) to an absolute address. */
  post(address: string): void {
    this._navigate(address, 'post');
  }

  /** The page opens a window (window.open, target=_blank), by GET or by a POST form. */
  openWindow(address: string, method: 'GET' | 'POST' = 'GET', { tap = false } = {}): void {
    if (libraryWebView.props.setSupportMultipleWindows === false) {
      if (method === 'POST') this._navigate(address, 'post');
      else this._navigate(address, 'page', { ...this._gesture(tap), isForMainFrame: false });
      return;
    }
    // The new WebView's client is a bare one: it asks no one and intercepts nothing.
    const popup: string[] = [];
    this.popups.push(popup);
    if (method === 'POST' || typeof libraryWebView.props.onOpenWindow !== 'function') {
      popup.push(address);
      return;
    }
    handler('onOpenWindow')({ nativeEvent: { targetUrl: address } });
  }

  /** An embedded frame navigates itself; asked about, and an allowed one leaves the page as it is. */
  frameNavigate(address: string, { tap = false } = {}): void {
    this._ask(address, { ...this._gesture(tap), isForMainFrame: false, isRedirect: false });
  }

  /** An embedded frame of another origin, with the bridge the library puts in every frame. */
  frame(origin: string): FakeFrame {
    return this._frame(origin, this.main.window);
  }

  // ---- inside ----

  private _frame(origin: string, top: Record<string, unknown> | undefined): FakeFrame {
    return new FakeFrame(origin, top, (data, frame) => {
      const url = this.messageListener ? frame.origin : (this.url ?? '');
      handler('onMessage')({ nativeEvent: this._event(url, { data }) });
    });
  }

  private _event(url: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { url, loading: false, title: '', canGoBack: this.index > 0, canGoForward: false, ...extra };
  }

  /** What the web view sends the app's JavaScript: at once, or when a busy thread gets to it. */
  private _toJavaScript(event: () => void): void {
    if (this.busyJavaScript) this._late.push(event);
    else event();
  }

  /** The library's message channel: its own events carry `shellEvent`. */
  private _shellEvent(name: string, url: string): void {
    this._toJavaScript(() => handler('onMessage')({ nativeEvent: this._event(url, { shellEvent: name }) }));
  }

  /** The patched decide: true when the web view follows the navigation. */
  private _ask(url: string, request: WebResourceRequestFlags): boolean {
    const shop = libraryWebView.props.shopAddresses as readonly string[] | undefined;
    if (followsAtOnce(shop, url)) {
      if (request.isForMainFrame) {
        this._openAsk = undefined;
        this._shellEvent('mainFrameNavigationStarted', url);
      }
      return true;
    }
    // ShopAddresses.isTap: a gesture, no redirect, and a touch-up at most a second old.
    const since = request.sinceTouchUpMs;
    const isTap = request.hasGesture && !request.isRedirect && since !== undefined && since <= TAP_WINDOW_MS;
    this._lastAskId += 1;
    this._openAsk = this._lastAskId;
    const event = this._event(url, { askId: this._lastAskId, isTap, isForMainFrame: request.isForMainFrame });
    this._toJavaScript(() => handler('onShouldStartLoadWithRequest')(event));
    // Android reports a finish for a cancelled navigation, with its address.
    this._toJavaScript(() => handler('onLoad')({ nativeEvent: this._event(url) }));
    return false;
  }

  /** RNCWebView.loadUrl: an open ask has no say any more. */
  private _loadUrl(url: string): void {
    this._openAsk = undefined;
    this._navigate(url, 'load');
  }

  /** The mainFramePostPrefixes prop as the patched library holds it; undefined without one. */
  private _prefixes(): unknown[] | undefined {
    const prefixes: unknown = libraryWebView.props.mainFramePostPrefixes;
    return Array.isArray(prefixes) ? prefixes : undefined;
  }

  /** ShopAddresses.mayShow. */
  private _mayShow(url: string, prefixes: unknown[]): boolean {
    if (url === 'about:blank') return true;
    return prefixes.some((prefix) => typeof prefix === 'string' && prefix !== '' && startsWithPrefix(url, prefix));
  }

  /** The patched onPageStarted net (turnBack): true when it stopped the page just committed. */
  private _turnBack(url: string): boolean {
    const prefixes = this._prefixes();
    if (prefixes === undefined || prefixes.length === 0 || this._mayShow(url, prefixes)) return false;
    this.turnedBack.push(url);
    handler('onLoad')({ nativeEvent: this._event(url) });
    for (let i = this.index - 1; i >= 0; i--) {
      const earlier = this.history[i] as string;
      if (earlier !== 'about:blank' && this._mayShow(earlier, prefixes)) {
        // goBackOrForward(i - current)
        this.index = i + 1;
        this._navigate(earlier, 'back');
        return true;
      }
    }
    const restore = this._lastAllowed ?? (prefixes[0] as string);
    // That page led out again: it stays stopped.
    if (restore === this._clearHistoryAt) return true;
    this._clearHistoryAt = restore;
    this._loadUrl(restore);
    return true;
  }

  /** The patched shouldInterceptRequest: false where a main-frame POST gets its 204, told to the app. */
  private _postGoesOut(url: string): boolean {
    const prefixes = this._prefixes();
    if (prefixes === undefined || prefixes.some((p) => typeof p === 'string' && startsWithPrefix(url, p))) return true;
    // Chromium's finish for the 204 (ERR_ABORTED) is kept back by the patch (mBlockedPosts).
    this._shellEvent('postBlocked', url);
    return false;
  }

  private _navigate(
    address: string,
    kind: 'load' | 'reload' | 'back' | 'page' | 'post',
    request: Omit<WebResourceRequestFlags, 'isRedirect'> = { hasGesture: false, isForMainFrame: true },
  ): void {
    let url = address;
    if (kind === 'page' && !this._ask(url, { ...request, isRedirect: false })) return;
    for (;;) {
      // A POST keeps its method through redirects (taken as 307s here): never asked, and only
      // its first request is intercepted.
      if (kind === 'post' && url === address && !this._postGoesOut(url)) return;
      this.requests.push(url);
      const next = this.redirects.get(url);
      if (next === undefined) break;
      if (kind !== 'post' && !this._ask(next, { ...request, isRedirect: true })) return;
      url = next;
    }
    this._commit(url, kind === 'back' ? 'back' : kind === 'reload' ? 'replace' : 'push');
  }

  private _commit(url: string, entry: 'push' | 'replace' | 'back', how: { sameDocument?: boolean } = {}): void {
    if (entry === 'back') this.index -= 1;
    if (entry === 'push') {
      this.history.splice(this.index + 1);
      this.index += 1;
    }
    this.history[this.index] = url;
    if (!how.sameDocument && this._turnBack(url)) return;
    // onPageStarted: a newer page, so an open ask has no say any more.
    if (!how.sameDocument) this._openAsk = undefined;
    // doUpdateVisitedHistory keeps the last page it may show only while the net is on.
    const prefixes = this._prefixes();
    if (prefixes !== undefined && prefixes.length > 0 && url !== 'about:blank' && this._mayShow(url, prefixes)) {
      this._lastAllowed = url;
    }
    if (url === this._clearHistoryAt) {
      this._clearHistoryAt = undefined;
      this.history.splice(0, this.index);
      this.history.length = 1;
      this.index = 0;
    }
    if (how.sameDocument) {
      handler('onLoadStart')({ nativeEvent: this._event(url) });
      handler('onLoad')({ nativeEvent: this._event(url) });
      return;
    }
    // A new document: the before-content script runs in the main frame before the page's own
    // scripts, as a document-start script registered for the site's and the endpoint's origins
    // (patches/react-native-webview+13.16.1+003, RNCWebView.java updateDocumentStartScript). A
    // WebView without DOCUMENT_START_SCRIPT runs it at onPageStarted instead, in those origins
    // only, racing the page: not modelled.
    this.main = this._frame(frameOrigin(url), undefined);
    const before = libraryWebView.props.injectedJavaScriptBeforeContentLoaded;
    const shop = libraryWebView.props.shopAddresses as readonly string[] | undefined;
    if (typeof before === 'string' && scriptOrigins(shop).includes(frameOrigin(url))) {
      this.scriptedDocuments.push(url);
      this.main.run(before);
    }
    handler('onLoadStart')({ nativeEvent: this._event(url, { loading: !this.busyUiThread }) });
    handler('onLoadProgress')({ nativeEvent: this._event(url, { progress: 0.1 }) });
    // The first paint, between the start and the finish (onPageCommitVisible, told by
    // patches/react-native-webview+13.16.1+005+first-paint.patch).
    this._shellEvent('pageCommitVisible', url);
    let shown = url;
    if (this.fragmentDuringLoad !== undefined) {
      shown = withoutHash(url) + this.fragmentDuringLoad;
      this.history[this.index] = shown;
      handler('onLoadStart')({ nativeEvent: this._event(shown, { loading: true }) });
      handler('onLoad')({ nativeEvent: this._event(shown, { loading: true }) });
    }
    handler('onLoadProgress')({ nativeEvent: this._event(shown, { progress: 1 }) });
    this.pageFinishedAfter.push(libraryWebView.commands.length);
    handler('onLoad')({ nativeEvent: this._event(shown) });
  }
}

/**
 * A download from a page as the library hands it over (RNCWebViewManagerImpl.kt 128-136,
 * RNCWebViewModuleImpl.java 178-195 and 326-340): from Android 10 (API 29) it goes straight to
 * the download manager; below, WRITE_EXTERNAL_STORAGE is requested, and Android refuses at once,
 * with no dialog, a permission the manifest does not declare for this API level (absent, blocked
 * or with a lower android:maxSdkVersion); a declared one is the shopper's answer.
 */
export function fakeDownload(
  sdk: number,
  declaredUpTo: number | undefined,
  shopperAllows = true,
): 'downloading' | 'lack of permission' {
  if (sdk > 28) return 'downloading';
  const declared = declaredUpTo !== undefined && sdk <= declaredUpTo;
  return declared && shopperAllows ? 'downloading' : 'lack of permission';
}
