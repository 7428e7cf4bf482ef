// Web view engine of the browser preview: the shop runs in a same-origin iframe. The engine
// follows no navigation by itself: link clicks, GET forms, window.open and script navigations
// of the frame go to the client, which loads the allowed ones through loadUrl.
import { useLayoutEffect, useRef, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { argbToRgba } from '../config_values';
import type { JavascriptInterface, WebResourceError, WebViewClient, WebViewEngine } from './webview_engine';
import { errorText } from '../diagnostics';

/** Nothing to register in a browser: the iframe is always there. */
export function registerWebViewImplementation(): void {}

// The parts of the Navigation API the engine uses (not in every DOM typing yet).
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
  readonly formData: FormData | null;
  readonly downloadRequest: string | null;
}
interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}
type FrameWindow = Window & { navigation?: NavigationLike; eval(script: string): unknown };

const PROGRESS_STARTED = 10;
const PROGRESS_PARSED = 70;
/** How often a navigation in flight is checked for its new document. */
const WATCH_INTERVAL_MS = 10;
/** A navigation that never commits (a 204 answer, a download) stops being watched after this. */
const WATCH_LIMIT_MS = 60_000;

const sameDocumentExceptHash = (a: string, b: string): boolean => a.split('#')[0] === b.split('#')[0];

function originOf(win: Window): string {
  try {
    return win.location.origin;
  } catch {
    return 'null';
  }
}

/** The frame's document when the engine may reach it (same origin), else null. */
function documentOf(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

const isEmptyDocument = (doc: Document): boolean => doc.URL === 'about:blank' || doc.URL === 'about:srcdoc';

/** The link element an event went through, if any (looked up by name: the frame has its own realm). */
function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of event.composedPath()) {
    const el = node as Partial<Element>;
    if ((el.localName === 'a' || el.localName === 'area') && typeof (node as HTMLAnchorElement).href === 'string') {
      if ((node as Element).hasAttribute('href')) return node as HTMLAnchorElement;
    }
  }
  return undefined;
}

const isFileInput = (event: Event): boolean =>
  event.composedPath().some((n) => (n as Partial<Element>).localName === 'input' && (n as HTMLInputElement).type === 'file');

/** The address a GET form submission goes to, as the browser would build it. */
function formGetAddress(form: HTMLFormElement, submitter: HTMLElement | null, win: Window): string | undefined {
  const button = submitter as HTMLButtonElement | null;
  const method = button?.hasAttribute('formmethod') ? button.formMethod : form.method;
  if (method.toLowerCase() !== 'get') return undefined;
  const url = new URL(button?.hasAttribute('formaction') ? button.formAction : form.action);
  if (url.protocol === 'javascript:') return undefined;
  const FrameFormData = (win as unknown as { FormData: typeof FormData }).FormData;
  const data = submitter ? new FrameFormData(form, submitter) : new FrameFormData(form);
  const params = new URLSearchParams();
  data.forEach((value, name) => params.append(name, typeof value === 'string' ? value : value.name));
  url.search = params.toString();
  return url.href;
}

export class FrameWebViewEngine implements WebViewEngine {
  readonly view: ReactElement;
  private _frame: HTMLIFrameElement | undefined;
  private _client: WebViewClient | undefined;
  // Events that arrive before a client is installed (the first load is issued before it).
  private _buffered: ((client: WebViewClient) => void)[] = [];
  private readonly _interfaces = new Map<string, JavascriptInterface>();
  private _userAgent: string | undefined;
  private _javaScriptEnabled = true;
  private _background = 'transparent';
  /** Address to load once the frame is mounted. */
  private _pendingLoad: string | undefined;
  /** Address of the load this engine started and has not seen finish; let through untouched. */
  private _ownLoad: string | undefined;
  /** Address of the navigation in flight, for a failed load whose document can't be read. */
  private _target: string | undefined;
  /** The document whose page events have been reported. */
  private _doc: Document | undefined;
  private _watch: ReturnType<typeof setInterval> | undefined;
  private _watchUntil = 0;
  /** History depth, kept only where the frame has no Navigation API. */
  private _depth = 0;
  private _loadedOnce = false;

  constructor() {
    this.view = <FrameView engine={this} />;
  }

  /** The user agent the app asked for; a browser can't apply it to a frame. */
  get userAgentString(): string | undefined {
    return this._userAgent;
  }

  setBackgroundColor(argb: number): void {
    this._background = argbToRgba(argb);
    if (this._frame) this._frame.style.backgroundColor = this._background;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this._javaScriptEnabled = enabled;
  }

  addJavascriptInterface(name: string, receiver: JavascriptInterface): void {
    this._interfaces.set(name, receiver);
  }

  removeJavascriptInterface(name: string): void {
    this._interfaces.delete(name);
  }

  setUserAgentString(userAgent: string): void {
    this._userAgent = userAgent;
    // The phone frame page shows it next to the note that the frame keeps the browser's own.
    if (typeof window !== 'undefined' && window.parent !== window) {
      window.parent.postMessage({ type: 'preview-user-agent', userAgent }, window.location.origin);
    }
  }

  loadUrl(address: string): void {
    const href = new URL(address).href;
    if (!this._frame) {
      this._pendingLoad = href;
      return;
    }
    this._navigate(this._frame, href);
  }

  evaluateJavascript(script: string): void {
    if (!this._javaScriptEnabled) return;
    const frame = this._frame;
    if (!frame) throw new Error('No page to run the script in');
    this._hookDocument(frame);
    const doc = documentOf(frame);
    if (!doc || isEmptyDocument(doc)) throw new Error('The page shown now cannot be reached by scripts');
    const win = doc.defaultView as FrameWindow;
    this._defineInterfaces(win);
    try {
      win.eval(script);
    } catch (e) {
      console.log(`Injected script failed: ${errorText(e)}`);
    }
  }

  setWebViewClient(client: WebViewClient): void {
    this._client = client;
    const buffered = this._buffered;
    this._buffered = [];
    for (const deliver of buffered) deliver(client);
  }

  canGoBack(): Promise<boolean> {
    const nav = this._navigation();
    return Promise.resolve(nav ? nav.canGoBack : this._depth > 0);
  }

  goBack(): void {
    const frame = this._frame;
    if (!frame?.contentWindow) return;
    this._startWatching();
    const nav = this._navigation();
    if (nav) {
      // Goes back in this frame's own entries, whatever the pages around it did.
      const result = nav.back();
      result.committed.catch(() => undefined);
      result.finished.catch(() => undefined);
      return;
    }
    frame.contentWindow.history.back();
  }

  // ---- the frame ------------------------------------------------------------------------

  /** @internal the view's frame was mounted */
  attach(frame: HTMLIFrameElement): void {
    this._frame = frame;
    this._doc = undefined;
    this._depth = 0;
    this._loadedOnce = false;
    frame.style.backgroundColor = this._background;
    frame.addEventListener('load', this._onFrameLoad);
    const pending = this._pendingLoad;
    this._pendingLoad = undefined;
    if (pending) this._navigate(frame, pending);
  }

  /** @internal the view's frame was unmounted */
  detach(frame: HTMLIFrameElement): void {
    frame.removeEventListener('load', this._onFrameLoad);
    if (this._frame !== frame) return;
    this._frame = undefined;
    this._doc = undefined;
    this._stopWatching();
  }

  private _navigate(frame: HTMLIFrameElement, href: string): void {
    this._ownLoad = href;
    this._target = href;
    this._startWatching();
    const doc = documentOf(frame);
    if (!doc || isEmptyDocument(doc) || !frame.contentWindow) {
      frame.src = href;
      return;
    }
    // Like a web view's loadUrl: a new history entry (the same address is reloaded in place).
    frame.contentWindow.location.assign(href);
  }

  private _navigation(): NavigationLike | undefined {
    try {
      return (this._frame?.contentWindow as FrameWindow | null | undefined)?.navigation ?? undefined;
    } catch {
      return undefined;
    }
  }

  private _emit(deliver: (client: WebViewClient) => void): void {
    if (this._client) deliver(this._client);
    else this._buffered.push(deliver);
  }

  private _startWatching(): void {
    this._watchUntil = Date.now() + WATCH_LIMIT_MS;
    if (this._watch !== undefined) return;
    this._watch = setInterval(() => {
      const frame = this._frame;
      if (!frame || Date.now() > this._watchUntil) {
        this._stopWatching();
        return;
      }
      this._hookDocument(frame);
    }, WATCH_INTERVAL_MS);
  }

  private _stopWatching(): void {
    if (this._watch !== undefined) clearInterval(this._watch);
    this._watch = undefined;
  }

  /** Reports a new document as started as soon as it is seen, and prepares it. */
  private _hookDocument(frame: HTMLIFrameElement): void {
    const doc = documentOf(frame);
    if (!doc || doc === this._doc || isEmptyDocument(doc)) return;
    this._doc = doc;
    const win = doc.defaultView as FrameWindow | null;
    if (win) this._prepare(win, doc);
    this._trackDepth(win);
    const address = doc.URL;
    this._emit((c) => c.onPageStarted(address));
    this._emit((c) => c.onProgressChanged(PROGRESS_STARTED));
    if (doc.readyState === 'loading') {
      doc.addEventListener('DOMContentLoaded', () => this._emit((c) => c.onProgressChanged(PROGRESS_PARSED)), { once: true });
    }
  }

  private _trackDepth(win: Window | null): void {
    if (!this._loadedOnce) {
      this._loadedOnce = true;
      this._depth = 0;
      return;
    }
    let type = 'navigate';
    try {
      type = (win?.performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ?? type;
    } catch {
      // keep the default
    }
    if (type === 'back_forward') this._depth = Math.max(0, this._depth - 1);
    else if (type === 'navigate') this._depth += 1;
  }

  private readonly _onFrameLoad = (): void => {
    const frame = this._frame;
    if (!frame) return;
    this._hookDocument(frame);
    this._stopWatching();
    const doc = documentOf(frame);
    if (doc && isEmptyDocument(doc)) return;
    let address: string;
    if (!doc) {
      // An error page or another origin: nothing of it can be read or scripted.
      address = this._target ?? frame.src;
      this._doc = undefined;
      this._emit((c) => c.onPageStarted(address));
      const error: WebResourceError = { url: address, description: 'The page cannot be read here: an error page, or a page of another origin' };
      this._emit((c) => c.onReceivedError(error));
    } else {
      address = doc.URL;
      const status = this._responseStatus(doc);
      if (status !== undefined && status >= 400) {
        const error: WebResourceError = { url: address, code: status, description: `HTTP status ${status}` };
        this._emit((c) => c.onReceivedError(error));
      }
    }
    this._ownLoad = undefined;
    this._target = undefined;
    this._emit((c) => c.onProgressChanged(100));
    this._emit((c) => c.onPageFinished(address));
  };

  private _responseStatus(doc: Document): number | undefined {
    try {
      const entry = doc.defaultView?.performance.getEntriesByType('navigation')[0] as
        | (PerformanceNavigationTiming & { responseStatus?: number })
        | undefined;
      return entry?.responseStatus || undefined;
    } catch {
      return undefined;
    }
  }

  // ---- inside each new document --------------------------------------------------------

  private _defineInterfaces(win: FrameWindow): void {
    for (const name of this._interfaces.keys()) {
      // Looked up at call time, so a later registration of the name replaces this one.
      const postMessage = (text: unknown): void => {
        const receiver = this._interfaces.get(name);
        if (!receiver) return;
        const message = String(text);
        const origin = originOf(win);
        // Delivered as its own event, in call order, like a web view's interface calls.
        setTimeout(() => receiver(message, origin), 0);
      };
      try {
        Object.defineProperty(win, name, { value: Object.freeze({ postMessage }), configurable: true, writable: true });
      } catch (e) {
        console.log(`Could not define ${name} in the page: ${String(e)}`);
      }
    }
  }

  private _prepare(win: FrameWindow, doc: Document): void {
    this._defineInterfaces(win);
    const ask = (address: string) => this._emit((c) => c.shouldOverrideUrlLoading(address));

    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      if (isFileInput(event)) {
        // The file chooser is answered with no files.
        event.preventDefault();
        return;
      }
      const link = linkOf(event);
      if (!link) return;
      const href = link.href;
      // Scripts behind javascript: links and jumps inside the page run as usual.
      if (href.startsWith('javascript:')) return;
      if (!link.target && link.hash && sameDocumentExceptHash(href, doc.URL)) return;
      event.preventDefault();
      if (link.hasAttribute('download')) this._emit((c) => c.onDownloadStart(href));
      else ask(href);
    };
    win.addEventListener('click', onClick, true);
    win.addEventListener('auxclick', onClick, true);

    win.addEventListener(
      'submit',
      (event: SubmitEvent) => {
        if (event.defaultPrevented) return;
        let address: string | undefined;
        try {
          address = formGetAddress(event.target as HTMLFormElement, event.submitter, win);
        } catch (e) {
          console.log(`Form could not be read: ${String(e)}`);
          return;
        }
        // POST forms go ahead: the web view asks no one about them.
        if (address === undefined) return;
        event.preventDefault();
        ask(address);
      },
      true,
    );

    // A page that opens a window gets none; the address goes to the client like a link.
    Object.defineProperty(win, 'open', {
      configurable: true,
      writable: true,
      value: (url?: string | URL) => {
        if (url !== undefined && String(url) !== '') ask(new URL(String(url), doc.baseURI).href);
        return null;
      },
    });

    // Navigations started by script (location, form.submit(), refresh) end up here.
    win.navigation?.addEventListener('navigate', (event) => {
      const e = event as NavigateEventLike;
      if (!e.cancelable || e.navigationType === 'traverse' || e.navigationType === 'reload') return;
      if (e.destination.sameDocument || e.formData) return;
      const address = e.destination.url;
      if (address === this._ownLoad) return;
      e.preventDefault();
      if (e.downloadRequest !== null) this._emit((c) => c.onDownloadStart(address));
      else ask(address);
    });

    // The document is going: watch for the next one to report it started.
    const leaving = () => this._startWatching();
    win.addEventListener('beforeunload', leaving);
    win.addEventListener('pagehide', leaving);

    // Failed parts of the page (images, scripts, styles) are resource errors too.
    win.addEventListener(
      'error',
      (event) => {
        const el = event.target as Partial<HTMLImageElement & HTMLLinkElement> | null;
        if (!el || (el as unknown) === win) return;
        const url = el.src || el.href;
        if (typeof url === 'string' && url) {
          this._emit((c) => c.onReceivedError({ url, description: `${String(el.localName)} failed to load` }));
        }
      },
      true,
    );
  }
}

function FrameView({ engine }: { engine: FrameWebViewEngine }): ReactElement {
  const ref = useRef<HTMLIFrameElement>(null);
  useLayoutEffect(() => {
    const frame = ref.current;
    if (!frame) return;
    engine.attach(frame);
    return () => engine.detach(frame);
  }, [engine]);
  return (
    <View style={styles.fill}>
      <iframe
        ref={ref}
        title="Shop"
        data-testid="shop-frame"
        // Camera, microphone and location are refused, as in the app.
        allow="camera 'none'; microphone 'none'; geolocation 'none'"
        allowFullScreen
        style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block' }}
      />
    </View>
  );
}

export function createWebViewEngine(): WebViewEngine {
  return new FrameWebViewEngine();
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
