// The facts that the project's patches (patches/) establish in native library sources, as
// verify:android checks them in node_modules before a device build compiles those sources.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TCP_SOCKET = 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket';
const WEBVIEW = 'node_modules/react-native-webview';
const WEBVIEW_JAVA = `${WEBVIEW}/android/src/main/java/com/reactnativecommunity/webview`;
const WEB_BROWSER = 'node_modules/expo-web-browser/android/src/main/java/expo/modules/webbrowser';

export interface NativePatchFact {
  file: string;
  holds(source: string): boolean;
  /** What the device gets when the fact holds. */
  fact: string;
  /** What goes wrong on the device when it does not. */
  fault: string;
}

export const NATIVE_PATCH_FACTS: readonly NativePatchFact[] = [
  {
    file: `${TCP_SOCKET}/TcpSocketClient.java`,
    holds: (s) => /finally\s*\{[^}]*listenExecutor\.shutdown\(\);\s*writeExecutor\.shutdown\(\);/.test(s),
    fact: 'react-native-tcp-socket: a destroyed socket releases its threads',
    fault: 'every connectivity probe would leak a thread',
  },
  {
    file: `${TCP_SOCKET}/TcpSocketModule.java`,
    holds: (s) => /executorService\s*=\s*Executors\.newCachedThreadPool\(\)/.test(s) && !/newFixedThreadPool/.test(s),
    fact: 'react-native-tcp-socket: connection attempts run side by side',
    fault:
      'two unanswering resolvers would hold back the other probes for 10 s and every check would report disconnected',
  },
  {
    file: `${TCP_SOCKET}/TcpSocketModule.java`,
    holds: (s) =>
      /public void end\([^)]*\)\s*\{[\s\S]*?socketMap\.remove\(cId, socket\);[\s\S]*?\.destroy\(\);/.test(s),
    fact: 'react-native-tcp-socket: an ended socket leaves the socket map',
    fault: 'the socket map would keep every probe socket ever made, about six more each check',
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebView.java`,
    holds: (s) =>
      /isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/.test(s) &&
      /WebViewCompat\.addDocumentStartJavaScript\(/.test(s) &&
      /if \(documentStartScript == null\) \{\s*evaluateJavascriptWithFallback\(/.test(s),
    fact: 'react-native-webview: the before-content script is a document-start script where the WebView offers them',
    fault:
      "the page object would be defined by evaluateJavascript at page start, after the page's first scripts may have run",
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebViewManagerImpl.kt`,
    holds: (s) =>
      /view\.setInjectedJSBeforeContentLoaded\(value\)/.test(s) &&
      /view\.setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly\(value\)/.test(s),
    fact: 'react-native-webview: the before-content props reach the document-start script',
    fault: 'a changed before-content script or frame setting would leave the document-start script as it was',
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebViewClient.java`,
    holds: (s) =>
      /awaitLateAnswer\(view, url, lockIdentifier, lockObject\);\s*return true;/.test(s) &&
      /view\.post\(\(\) -> view\.loadUrl\(url\)\)/.test(s) &&
      !/defaulting to allow loading/.test(s),
    fact: 'react-native-webview: a navigation answered late is blocked, and loaded as the page if then allowed',
    fault: 'a busy JavaScript thread would let any outside page in after 250 ms',
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebViewClient.java`,
    holds: (s) =>
      /public WebResourceResponse shouldInterceptRequest\(WebView view, WebResourceRequest request\)\s*\{[\s\S]*?mainFramePostPrefixes[\s\S]*?isForMainFrame\(\)[\s\S]*?"POST"[\s\S]*?startsWithPrefix\(url, prefix\)[\s\S]*?204/.test(
        s,
      ),
    fact: 'react-native-webview: a main-frame POST outside mainFramePostPrefixes is answered 204',
    fault: 'a POST form would load an outside page inside the app, since Android never asks about POSTs',
  },
  {
    file: `${WEBVIEW}/src/RNCWebViewNativeComponent.ts`,
    holds: (s) => /mainFramePostPrefixes\?: ReadonlyArray<string>;/.test(s),
    fact: 'react-native-webview: the native view has the mainFramePostPrefixes prop',
    fault: 'codegen would leave the prop out and no POST would be judged',
  },
  {
    file: `${WEBVIEW}/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java`,
    holds: (s) => /@ReactProp\(name = "mainFramePostPrefixes"\)/.test(s),
    fact: 'react-native-webview: the view manager hands mainFramePostPrefixes to the web view',
    fault: 'the build would fail against the generated view manager interface',
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebViewClient.java`,
    holds: (s) =>
      /mRequestIsTap\s*=\s*request\.hasGesture\(\)\s*&&\s*!request\.isRedirect\(\);/.test(s) &&
      /event\.putBoolean\("isTap",\s*mRequestIsTap\)/.test(s),
    fact: 'react-native-webview: a navigation request says whether the shopper tapped it',
    fault:
      'no tel:, mailto: or outside link would ever be handed on, nor a tapped target=_blank link (a frame navigation with multiple windows off)',
  },
  {
    file: `${WEBVIEW_JAVA}/RNCWebViewClient.java`,
    holds: (s) =>
      /public void onPageStarted\(WebView webView, String url, Bitmap favicon\) \{\s*if \(turnBack\(webView, url\)\) \{\s*mTurnedBack\.add\(url\);\s*return;/.test(
        s,
      ) &&
      /boolean turnBack\(WebView view, String url\) \{[\s\S]*?mainFramePostPrefixes[\s\S]*?view\.stopLoading\(\);[\s\S]*?view\.goBack\(\);/.test(
        s,
      ) &&
      /doUpdateVisitedHistory[\s\S]*?if \(mTurnedBack\.remove\(url\)\) return;[\s\S]*?TopLoadingStartEvent/.test(s),
    fact: 'react-native-webview: a main-frame page outside mainFramePostPrefixes is stopped at onPageStarted and left',
    fault: 'a POST that the site redirects out (307/308) would show the outside page inside the app',
  },
  {
    file: `${WEB_BROWSER}/WebBrowserModule.kt`,
    holds: (s) => /val color = options\.toolbarColor\s*if \(color != null\) \{[^}]*?\.setToolbarColor\(color\)/.test(s),
    fact: "expo-web-browser: a Custom Tab's toolbar takes the colour given",
    fault: "outside pages would open in a Custom Tab with the browser's own toolbar colour, not the bar's",
  },
];

export interface NativePatchReport {
  passes: string[];
  failures: string[];
}

/** Checks each fact against the sources under `root`. */
export function checkNativePatches(
  root: string,
  facts: readonly NativePatchFact[] = NATIVE_PATCH_FACTS,
): NativePatchReport {
  const report: NativePatchReport = { passes: [], failures: [] };
  for (const f of facts) {
    const path = join(root, f.file);
    const source = existsSync(path) ? readFileSync(path, 'utf8') : '';
    if (f.holds(source)) report.passes.push(f.fact);
    else report.failures.push(`${f.fact}: not patched (npm install applies patches/); ${f.fault}`);
  }
  return report;
}
