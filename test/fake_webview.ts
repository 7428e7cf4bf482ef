// A web view engine for tests of the shell. Behaves like the real engines where the shell
// relies on it: events that arrive before a client is installed are held and delivered when
// one is, a named page object is replaced when registered again, nothing is loaded until
// loadUrl is called, and a navigation the client lets through is followed by the web view.
//
// Below it, react-native-webview mocked by its props, and FakeAndroidWebView: the library's
// Android side as it behaves on a device, for the engine's tests.
import { createElement, forwardRef, useEffect, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

import { HeldEvents } from '../src/adapters/webview/held_events';
import { originOf } from '../src/url_origin';
import type {
  JavascriptInterface,
  WebResourceError,
  WebViewClient,
  WebViewEngine,
} from '../src/adapters/webview/types';

export type EngineCall =
  | ['setBackgroundColor', number]
  | ['setJavaScriptEnabled', boolean]
  | ['addJavascriptInterface', string]
  | ['removeJavascriptInterface', string]
  | ['setUserAgentString', string]
  | ['loadUrl', string]
  | ['evaluateJavascript', string]
  | ['setWebViewClient']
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
  navigate(address: string): void {
    this._emit((c) => {
      if (!c.shouldOverrideUrlLoading(address)) this.opened.push(address);
    });
  }

  download(address: string): void {
    this._emit((c) => c.onDownloadStart(address));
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
  return createElement(View, { testID: 'library-webview' });
});

// ---- the library's Android side -------------------------------------------------------

/** How long the library's UI thread waits for the app's answer to a navigation request. */
export const ANSWER_TIME_OUT_MS = 250;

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
 * react-native-webview 13.16.1 on an Android WebView, driven through the props:
 * - the web view asks (onShouldStartLoadWithRequest with a lock) about every navigation the
 *   page starts and about every redirect, also of loadUrl, reload and back/forward, but never
 *   about those loads themselves; after 250 ms without an answer it follows;
 * - a followed redirect stays in its history entry; a cancelled navigation leaves the page and
 *   the entry as they were and still reports a page finished for the cancelled address;
 * - a fragment navigation adds an entry, reports a load start with loading false and a finish;
 * - a source equal to the address shown is ignored;
 * - no script runs while JavaScript is off, neither the page's nor the app's;
 * - the page-facing bridge exists in every frame; a message's url is the sending frame's origin
 *   with the message-listener feature, the top page's address without it;
 * - a window the page opens only reports its address (onOpenWindow).
 */
export class FakeAndroidWebView {
  /** Server redirects: address → the address it sends the browser to. */
  readonly redirects = new Map<string, string>();
  /**
   * How long the app's JavaScript takes to answer a navigation request. Past the time-out the
   * page is still loading when the answer comes: each load then commits on respond(), and a
   * load started meanwhile replaces it.
   */
  answerDelayMs = 0;
  /** Whether the web view has the message-listener feature. */
  messageListener = true;
  readonly history: string[] = [];
  index = -1;
  /** Every request sent, one per hop. */
  readonly requests: string[] = [];
  /** The main frame of the page shown. */
  main: FakeFrame = this._frame('null', undefined);
  private _lock = 0;
  private _inFlight: (() => void) | undefined;

  get url(): string | undefined {
    return this.history[this.index];
  }

  // ---- from the props and ref commands ----

  setSource(uri: string): void {
    // The view manager's loadSource: nothing happens when the address is the one shown.
    if (uri === this.url) return;
    this._navigate(uri, 'load');
  }

  reload(): void {
    if (this.url !== undefined) this._navigate(this.url, 'reload');
  }

  goBack(): void {
    const back = this.history[this.index - 1];
    if (back !== undefined) this._navigate(back, 'back');
  }

  /** The response of the load in flight arrives and the page commits. */
  respond(): void {
    const commit = this._inFlight;
    this._inFlight = undefined;
    commit?.();
  }

  // ---- the page's side ----

  /** The page navigates (link, form, script) to an absolute address. */
  click(address: string): void {
    const shown = this.url;
    if (shown !== undefined && address.includes('#') && withoutHash(address) === withoutHash(shown)) {
      this._commit(address, 'push', { sameDocument: true });
      return;
    }
    this._navigate(address, 'page');
  }

  /** The page opens a window (window.open, target=_blank). */
  openWindow(address: string): void {
    handler('onOpenWindow')({ nativeEvent: { targetUrl: address } });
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

  /** The library's answer to a navigation request; false cancels. */
  private _ask(url: string): boolean {
    this._lock += 1;
    const answer = handler('onShouldStartLoadWithRequest')(this._event(url, { lockIdentifier: this._lock }));
    if (this.answerDelayMs > ANSWER_TIME_OUT_MS) return true;
    if (answer === false) {
      // Android reports a finish for a cancelled navigation, with its address.
      handler('onLoad')({ nativeEvent: this._event(url) });
      return false;
    }
    return true;
  }

  private _navigate(address: string, kind: 'load' | 'reload' | 'back' | 'page'): void {
    let url = address;
    if (kind === 'page' && !this._ask(url)) return;
    for (;;) {
      this.requests.push(url);
      const next = this.redirects.get(url);
      if (next === undefined) break;
      if (!this._ask(next)) return;
      url = next;
    }
    const entry = kind === 'back' ? 'back' : kind === 'reload' ? 'replace' : 'push';
    if (this.answerDelayMs > ANSWER_TIME_OUT_MS) this._inFlight = () => this._commit(url, entry);
    else this._commit(url, entry);
  }

  private _commit(url: string, entry: 'push' | 'replace' | 'back', how: { sameDocument?: boolean } = {}): void {
    if (entry === 'back') this.index -= 1;
    if (entry === 'push') {
      this.history.splice(this.index + 1);
      this.index += 1;
    }
    this.history[this.index] = url;
    if (how.sameDocument) {
      handler('onLoadStart')({ nativeEvent: this._event(url) });
      handler('onLoad')({ nativeEvent: this._event(url) });
      return;
    }
    // A new document: the library runs its before-content script in the main frame.
    this.main = this._frame(frameOrigin(url), undefined);
    const before = libraryWebView.props.injectedJavaScriptBeforeContentLoaded;
    if (typeof before === 'string') this.main.run(before);
    handler('onLoadStart')({ nativeEvent: this._event(url, { loading: true }) });
    handler('onLoadProgress')({ nativeEvent: this._event(url, { progress: 0.1 }) });
    handler('onLoadProgress')({ nativeEvent: this._event(url, { progress: 1 }) });
    handler('onLoad')({ nativeEvent: this._event(url) });
  }
}
