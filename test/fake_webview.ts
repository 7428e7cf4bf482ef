// A web view engine for tests of the shell. Behaves like the real engines where the shell
// relies on it: events that arrive before a client is installed are held and delivered when
// one is, a named page object is replaced when registered again, and nothing is loaded until
// loadUrl is called.
import { createElement, forwardRef, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

import type {
  JavascriptInterface,
  WebResourceError,
  WebViewClient,
  WebViewEngine,
} from '../src/adapters/webview_engine';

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
  client: WebViewClient | undefined;
  /** What canGoBack answers. */
  canGoBackAnswer = false;
  readonly view: ReactElement = createElement(View, { testID: 'fake-webview' });

  private readonly _failing = new Map<EngineMethod, Error>();
  private readonly _held: ClientEvent[] = [];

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
  }

  evaluateJavascript(script: string): void {
    this._record(['evaluateJavascript', script]);
  }

  setWebViewClient(client: WebViewClient): void {
    this._record(['setWebViewClient']);
    this.client = client;
    for (const event of this._held.splice(0)) event(client);
  }

  canGoBack(): Promise<boolean> {
    try {
      this._record(['canGoBack']);
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(this.canGoBackAnswer);
  }

  goBack(): void {
    this._record(['goBack']);
  }

  // ---- the page's side ------------------------------------------------------------

  private _emit(event: ClientEvent): void {
    if (this.client) event(this.client);
    else this._held.push(event);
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

  /** The page asks to navigate; like the real engines, nothing is followed by itself. */
  navigate(address: string): void {
    this._emit((c) => c.shouldOverrideUrlLoading(address));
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
  get props(): Record<string, unknown> {
    const last = this.renders[this.renders.length - 1];
    if (!last) throw new Error('The WebView was never rendered');
    return last;
  },
  reset(): void {
    this.renders.length = 0;
    this.commands.length = 0;
  },
};

/**
 * Stands in for react-native-webview's default export: records its props and exposes the ref
 * methods the engine uses. Tests call the event props themselves.
 */
export const RecordingWebView = forwardRef<unknown, Record<string, unknown>>(function RecordingWebView(props, ref) {
  libraryWebView.renders.push(props);
  useImperativeHandle(
    ref,
    () => ({
      reload: () => libraryWebView.commands.push(['reload']),
      goBack: () => libraryWebView.commands.push(['goBack']),
      injectJavaScript: (script: string) => libraryWebView.commands.push(['injectJavaScript', script]),
    }),
    [],
  );
  return createElement(View, { testID: 'library-webview' });
});
