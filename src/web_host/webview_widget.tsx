// The one web view host and the navigation policy that keeps browsing inside the shop.
import { createElement, useEffect, useLayoutEffect, useState, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { afterPresent } from '../adapters/frame_timing';
import * as handOffs from '../adapters/hand_off';
import type { HandOffAdapter, PageOpening } from '../adapters/hand_off/types';
import { createWebViewEngine } from '../adapters/webview';
import type { WebResourceError, WebViewClient, WebViewEngine } from '../adapters/webview/types';
import { debugError, debugLog } from '../debug_console';
import { errorText } from '../diagnostics';
import { pageAddressKeys, parseInteger64, quoteValue } from '../rules/config_values';
import {
  hasScheme,
  mainFramePostTargets,
  navigationRule,
  normalisedAddress,
  startsWithPrefix,
  type NavigationDecision,
  type NavigationPrefixes,
} from '../rules/navigation_policy';
import type { ConfigController } from '../shell_state/conf_controller';
import { subscribeEndpointUrl } from '../startup/api_service';
import { Observable, observer, watch } from '../state/observable';
import { AppLoadLayer } from './app_load_layer';
import { checkoutOriginOf, handOffAddress, outsideDecision } from './outside_links';
import { originOf } from './url_origin';

export const USER_AGENT = 'quelvo-mobile-browser';
export const BASKET_CHANNEL = 'QuelvoBasket';
/** One tap hands on one address: further hand-offs this soon after it are dropped. */
export const HAND_OFF_GAP_MS = 1000;
/** Shown when the page's own POST (a payment step, a log-in elsewhere) was dropped. */
export const POST_BLOCKED_NOTICE = 'Bu işlem uygulamada tamamlanamıyor.';
/** How long that notice stays. */
export const NOTICE_MS = 4000;

/**
 * Android's WebViewClient codes of a load that found no network: the name could not be looked up
 * (also ERR_INTERNET_DISCONNECTED), no connection, an I/O failure, a time-out.
 */
const NETWORK_ERROR_CODES: ReadonlySet<number> = new Set([-2, -6, -7, -8]);

/** Whether a failed load of the page looks like a missing network rather than a fault of the site. */
export function isNetworkFailure(error: WebResourceError): boolean {
  return error.page === true && error.code !== undefined && NETWORK_ERROR_CODES.has(error.code);
}

// ---- the host -------------------------------------------------------------------------

/** The web view as the shell and the policy use it. */
export interface HostWebView {
  /** Loads the address as the page; an ArgumentError for an address without scheme or unparsable. */
  loadPage(address: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

const HostView = observer(function HostView({ host }: { host: WebviewWidget }): ReactElement {
  const failed = host.setUpFailed;
  // The web view is made and sent to its first page once the bar's frame is presented, not
  // inside it; the loading layer covers its place meanwhile.
  const [mounted, setMounted] = useState(false);
  useEffect(() => afterPresent(() => setMounted(true)), []);
  // Before paint, so that a failed set-up shows its placeholder without a flash of the view.
  useLayoutEffect(() => {
    if (mounted) host.setUp();
  }, [host, mounted]);
  useEffect(() => host.watchConnection(), [host]);
  useEffect(() => () => host.stopWaiting(), [host]);
  const notice = host.notice;
  return (
    <View style={styles.fill}>
      {failed ? <View style={styles.fill} testID="webview-placeholder" /> : mounted ? host.engineView : null}
      {/* A live region announces only what arrives in it: it is there before the notice. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none" accessibilityLiveRegion="polite">
        {notice !== undefined ? (
          <View style={styles.notice}>
            <Text style={styles.noticeText}>{notice}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
});

export class WebviewWidget {
  readonly webView: HostWebView;
  /** The host's view; the same element for every rebuild, so set-up runs once per mount. */
  readonly element: ReactElement;
  private readonly _engine: WebViewEngine;
  private readonly _failed = new Observable(false, 'setUpFailed');
  /** The site page whose last load ended in an error, until another load starts. */
  private _failedPage: string | undefined;
  private _setUpDone = false;
  /** A page asked for by `openPage` before set-up; the latest one. */
  private _waitingPage: string | undefined;
  private readonly _handOff: HandOffAdapter;
  private _lastHandOff = -Infinity;
  /** The last page started that the web view may show. */
  private _lastShownPage: string | undefined;
  private readonly _appLoad: AppLoadLayer;
  private readonly _notice = new Observable<string | undefined>(undefined, 'notice');
  private _noticeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly configController: ConfigController,
    engine: WebViewEngine = createWebViewEngine(),
    handOff: HandOffAdapter = handOffs,
  ) {
    this._engine = engine;
    this._handOff = handOff;
    this._appLoad = new AppLoadLayer(this.configController);
    this.webView = {
      loadPage: (address) => this._loadPage(address),
      canGoBack: () => engine.canGoBack(),
      goBack: () => {
        try {
          engine.goBack();
        } catch (e) {
          debugError('Going back failed', e);
        }
      },
    };
    this.element = createElement(HostView, { host: this });
  }

  /** @internal the engine's view, shown while set-up has not failed */
  get engineView(): ReactElement {
    return this._engine.view;
  }

  private _loadPage(address: string): void {
    const href = normalisedAddress(address);
    this._failedPage = undefined;
    this._engine.loadUrl(href);
    if (this._isSite(href)) this._appLoad.begin(href);
  }

  /**
   * Loads a site page that failed (typically while offline) again, once, when the connection
   * comes back. Returns the function that stops watching.
   * @internal called by the host's view on every mount
   */
  watchConnection(): () => void {
    return watch(
      () => this.configController.connectionStatus,
      (connected) => {
        if (connected) this._reloadFailedPage();
      },
    );
  }

  private _reloadFailedPage(): void {
    const page = this._failedPage;
    if (page === undefined) return;
    this._failedPage = undefined;
    debugLog(`Connection is back: loading ${page} again`);
    this._guard(`Loading ${page} again`, () => this.webView.loadPage(page));
  }

  /** @internal called when the host's view goes */
  stopWaiting(): void {
    this._appLoad.stop();
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer);
    this._noticeTimer = undefined;
    // Its timer is gone, so the notice goes too: a view mounted again would keep it for good.
    this._notice.value = undefined;
  }

  /** @internal the short notice shown over the page, if any */
  get notice(): string | undefined {
    return this._notice.value;
  }

  private _showNotice(text: string): void {
    if (this._noticeTimer !== undefined) clearTimeout(this._noticeTimer);
    this._notice.value = text;
    this._noticeTimer = setTimeout(() => {
      this._noticeTimer = undefined;
      this._notice.value = undefined;
    }, NOTICE_MS);
  }

  /** @internal whether the last set-up stopped at a failing step */
  get setUpFailed(): boolean {
    return this._failed.value;
  }

  private _setFailed(failed: boolean): void {
    // The first assignment of an observable always notifies; an unchanged outcome redraws nothing.
    if (failed === this._failed.value) return;
    this._failed.value = failed;
  }

  /**
   * Runs the six set-up steps in order. A failing step stops set-up there (the steps before it
   * stay applied) and the view shows a placeholder instead of the web view.
   * @internal called by the host's view on every mount
   */
  setUp(): boolean {
    const engine = this._engine;
    const c = this.configController;
    const steps: [string, () => void][] = [
      ['background colour', () => engine.setBackgroundColor(c.webViewBgColor)],
      ['JavaScript', () => engine.setJavaScriptEnabled(true)],
      [
        'basket channel',
        () => {
          // Never two objects of that name: a second set-up replaces the first registration.
          engine.removeJavascriptInterface(BASKET_CHANNEL);
          engine.addJavascriptInterface(BASKET_CHANNEL, (text, origin) =>
            this._guard('Basket message', () => this.onBasketMessage(text, origin)),
          );
        },
      ],
      ['user agent', () => engine.setUserAgentString(USER_AGENT)],
      [`first page (${pageAddressKeys(c.activeMenuIndex)})`, () => this.webView.loadPage(c.activePageUrl)],
      [
        'page handlers',
        () => {
          engine.setWebViewClient(this._client());
          // Guarded apart, so the client stays; without them no POST goes, and every navigation is asked about.
          this._guard('Setting where POSTs may go', () =>
            engine.setMainFramePostPrefixes(mainFramePostTargets(this._prefixes(), c.checkoutOrigins)),
          );
          this._guard("Giving the shop's addresses", () =>
            engine.setShopAddresses?.({ ...this._prefixes(), checkoutOrigins: c.checkoutOrigins }),
          );
        },
      ],
    ];
    for (const [name, run] of steps) {
      try {
        run();
      } catch (e) {
        debugError(`Web view set-up stopped at the ${name}`, e);
        this._setFailed(true);
        return false;
      }
    }
    this._setFailed(false);
    this._setUpDone = true;
    const waiting = this._waitingPage;
    this._waitingPage = undefined;
    if (waiting !== undefined) this.openPage(waiting);
    return true;
  }

  /**
   * Opens a page asked for from outside the page (a tapped push message, a shop link from
   * another app), under the same navigation policy as a link in the page, and says what came of
   * it. Asked for before set-up, it opens after the first page has been issued, so that the
   * first page does not replace it.
   */
  openPage(address: string): PageOpening {
    let opening: PageOpening = { opened: false, text: `Opening ${address} failed` };
    this._guard(`Opening ${address}`, () => {
      const rule = navigationRule(address, this._prefixes());
      const refusal = this._refusal(address, rule);
      if (refusal !== undefined) {
        debugLog(`Not opened: ${refusal}`);
        opening = { opened: false, text: `Not opened: ${refusal}` };
        return;
      }
      const text =
        rule === 'subscribe'
          ? `the subscribe endpoint in place of the subscription page ${address}`
          : normalisedAddress(address);
      if (!this._setUpDone) {
        this._waitingPage = address;
        opening = { opened: true, text: `Opens ${text} after the first page` };
        return;
      }
      // No navigation of the web view's own to follow: an allowed address is loaded as the page.
      if (!this._onNavigation(address)) this.webView.loadPage(address);
      opening = { opened: true, text: `Opened ${text}` };
    });
    return opening;
  }

  /**
   * Why `openPage` would not open the address, or undefined when it would (a page, or the
   * subscribe endpoint in place of the site's subscription page). Changes nothing.
   */
  refusalOf(address: string): string | undefined {
    return this._refusal(address, navigationRule(address, this._prefixes()));
  }

  private _refusal(address: string, rule: NavigationDecision | 'subscribe'): string | undefined {
    if (rule === 'block') {
      if (!hasScheme(address)) return `${address} is no whole address (it has no scheme)`;
      return `the navigation policy blocks ${address}: it is outside the site ${this.configController.siteBaseUrl} and the subscribe endpoint`;
    }
    if (rule === 'subscribe') return undefined;
    const prefix = this._allowingPrefix(address);
    let href: string;
    try {
      href = normalisedAddress(address);
    } catch (e) {
      return errorText(e);
    }
    return startsWithPrefix(href, prefix) ? undefined : `${address} becomes ${href}, outside ${prefix}`;
  }

  private _prefixes(): NavigationPrefixes {
    const c = this.configController;
    return {
      siteBaseUrl: c.siteBaseUrl,
      subscriptionUrl: c.subscriptionUrl,
      subscribeEndpointUrl: subscribeEndpointUrl(),
    };
  }

  private _guard(what: string, work: () => void): void {
    try {
      work();
    } catch (e) {
      debugError(`${what} failed`, e);
    }
  }

  private _client(): WebViewClient {
    return {
      onPageStarted: (address) => this._guard('Page started', () => this.onPageStarted(address)),
      onProgressChanged: (percent) => this._guard('Progress', () => this.onProgressChanged(percent)),
      onPageFinished: (address) => this._guard('Page finished', () => this.onPageFinished(address)),
      onPageCommitVisible: (address) => this._guard('First paint', () => this.onPageCommitVisible(address)),
      onReceivedError: (error) => this._guard('Resource error', () => this.onReceivedError(error)),
      shouldOverrideUrlLoading: (address, tap) => {
        let cancel = true;
        this._guard('Navigation', () => (cancel = this._onNavigation(address, tap === true)));
        return cancel;
      },
      // Downloads pass the same policy; an allowed one is handed to the web view as a page load.
      onDownloadStart: (address) =>
        this._guard('Download', () => {
          if (!this._onNavigation(address)) this.webView.loadPage(address);
        }),
      onMainFrameNavigationStarted: (address) =>
        this._guard('Navigation started', () => this.onMainFrameNavigationStarted(address)),
      onPostBlocked: (address) => this._guard('Dropped POST', () => this.onPostBlocked(address)),
    };
  }

  /** Whether the main frame may show the address: where a POST may go, or an empty page. */
  private _mayShow(address: string): boolean {
    if (address === 'about:blank') return true;
    const targets = mainFramePostTargets(this._prefixes(), this.configController.checkoutOrigins);
    return targets.some((prefix) => startsWithPrefix(address, prefix));
  }

  /** Back to the last page the web view may show; the outside entry stays ahead, off the back key's way. */
  private _turnBack(): void {
    const last = this._lastShownPage;
    this._engine
      .canGoBack()
      .then((back) => {
        if (back) this.webView.goBack();
        else if (last !== undefined) this.webView.loadPage(last);
      })
      .catch((e: unknown) => debugError('Going back from an outside page failed', e));
  }

  /** For an address the policy allows: the prefix that allowed it, the site's or the subscribe endpoint's. */
  private _allowingPrefix(address: string): string {
    return this._isSite(address) ? this.configController.siteBaseUrl : subscribeEndpointUrl();
  }

  private _isSite(address: string): boolean {
    return startsWithPrefix(address, this.configController.siteBaseUrl);
  }

  onPageStarted(address: string): void {
    // The web view's own net should have stopped it already; this covers an engine without one.
    if (!this._mayShow(address)) {
      debugLog(`Page stopped: ${address} is outside what the web view may show`);
      this._turnBack();
      return;
    }
    this._lastShownPage = address;
    // Another page is loading; a start reported after the failure of the same page keeps it.
    if (address !== this._failedPage) this._failedPage = undefined;
    this._appLoad.pageStarted();
    if (this._isSite(address)) this.configController.isLoading = true;
  }

  /**
   * A navigation of the page's own goes ahead: the layer shows from the tap, not only once the
   * server answers, and is bounded as for the app's own loads. Pages outside the site get none.
   */
  onMainFrameNavigationStarted(address: string): void {
    if (this._isSite(address)) this._appLoad.begin(address);
  }

  onProgressChanged(percent: number): void {
    debugLog(String(percent));
    if (percent === 100) this.configController.isLoading = false;
  }

  /** Where the configuration asks for it, a site page that has painted takes taps, its images still coming. */
  onPageCommitVisible(address: string): void {
    if (this.configController.hideLoadingAtFirstPaint && this._isSite(address)) this.configController.isLoading = false;
  }

  onPageFinished(address: string): void {
    if (!this._isSite(address)) return;
    let script: string;
    try {
      script = this.configController.lib;
    } catch (e) {
      debugError(`No injection script to run on ${address}`, e);
      return;
    }
    this._engine.evaluateJavascript(script);
  }

  onReceivedError(error: WebResourceError): void {
    const code = error.code === undefined ? '' : ` ${error.code}`;
    debugLog(`Web resource error${code}: ${error.description} (${error.url})`);
    if (!error.page) return;
    this._failedPage = this._isSite(error.url) ? error.url : undefined;
    // The notice should not wait for the monitor's next turn, seconds away.
    if (isNetworkFailure(error)) this.configController.recheckConnection();
  }

  /** The page's own POST went nowhere: the shopper is told, the app-builder what would let it go. */
  onPostBlocked(address: string): void {
    const origin = originOf(address);
    debugLog(
      origin === undefined
        ? `POST to ${address} dropped: it is outside the site and the checkout origins`
        : `POST to ${address} dropped: checkoutOrigins would need ${quoteValue(origin)} to let it go`,
    );
    this._showNotice(POST_BLOCKED_NOTICE);
  }

  onBasketMessage(text: string, origin: string): void {
    debugLog(text);
    if (!this._isSiteOrigin(origin)) {
      debugLog(`Basket message dropped: ${origin} is not the site's origin`);
      return;
    }
    const value = typeof text === 'string' ? parseInteger64(text) : undefined;
    if (value === undefined) {
      debugLog(
        `Basket message rejected: ${typeof text === 'string' ? quoteValue(text) : String(text)} is not a 64-bit integer`,
      );
      return;
    }
    this.configController.cartItemCount = value;
  }

  private _isSiteOrigin(origin: string): boolean {
    const site = originOf(this.configController.siteBaseUrl);
    return site !== undefined && site === originOf(origin);
  }

  /**
   * The policy's answer for an address the page asked to load. The site's subscription page
   * is replaced by the subscribe endpoint, loaded here; the answer for it is 'block'.
   */
  decideNavigation(address: string): NavigationDecision {
    return this._answer(navigationRule(address, this._prefixes()));
  }

  private _answer(rule: NavigationDecision | 'subscribe'): NavigationDecision {
    if (rule !== 'subscribe') return rule;
    this._guard('Loading the subscribe endpoint', () => this.webView.loadPage(subscribeEndpointUrl()));
    return 'block';
  }

  /**
   * The answer to the web view: true cancels the navigation. An allowed address that is already
   * in normal form is followed by the web view itself, so that a redirect replaces its history
   * entry instead of adding one, the request keeps its headers, and nothing is requested twice.
   * Any other allowed address is loaded as the page in its normal form.
   */
  private _onNavigation(address: string, tap = false): boolean {
    let prefix: string;
    const rule = navigationRule(address, this._prefixes());
    if (rule === 'block') {
      const origins = this.configController.checkoutOrigins;
      const outside = outsideDecision(address, { tap, checkoutOrigins: origins });
      if (outside !== 'load') return this._handOffOrBlock(outside, address);
      prefix = checkoutOriginOf(address, origins) as string;
    } else {
      if (this._answer(rule) !== 'allow') return true;
      prefix = this._allowingPrefix(address);
    }
    let href: string;
    try {
      href = normalisedAddress(address);
    } catch (e) {
      debugError(`Loading ${address} failed`, e);
      return true;
    }
    // Dot segments, "\" and stray tabs can take the normal form out of the prefix that allowed
    // the text.
    if (!startsWithPrefix(href, prefix)) {
      debugLog(`Navigation blocked: ${address} becomes ${href}, outside ${prefix}`);
      return true;
    }
    if (href === address) return false;
    this._guard(`Loading ${address}`, () => this.webView.loadPage(href));
    return true;
  }

  /** Hands a tapped outside address to the phone or a Custom Tab; the web view stays. Cancels. */
  private _handOffOrBlock(decision: 'phone' | 'customTab' | 'block', tapped: string): true {
    if (decision === 'block') return true;
    const address = handOffAddress(tapped);
    if (address === undefined) {
      debugLog(`Not handed on: ${tapped} is no address the URL parser reads`);
      return true;
    }
    const now = Date.now();
    if (now - this._lastHandOff < HAND_OFF_GAP_MS) {
      debugLog(`Not handed on: another address was handed on just before ${address}`);
      return true;
    }
    this._lastHandOff = now;
    const handOn = () => {
      const opened =
        decision === 'phone'
          ? this._handOff.openWithPhone(address)
          : this._handOff.openCustomTab(address, this.configController.barColor());
      opened.catch((e: unknown) => debugError(`Handing on ${address} failed`, e));
    };
    // An engine that answers after the web view went on hands it on only if nothing newer came.
    if (this._engine.afterAnswer) this._engine.afterAnswer(handOn);
    else handOn();
    return true;
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 16,
    right: 16,
    // Clear of the bar's raised active tab.
    bottom: 48,
    padding: 12,
    borderRadius: 8,
    backgroundColor: 'rgba(33, 33, 33, 0.9)',
  },
  noticeText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
