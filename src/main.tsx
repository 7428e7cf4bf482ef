// Start-up sequence and the root screen.
import { registerRootComponent } from 'expo';
import {
  Component,
  Profiler,
  useCallback,
  useEffect,
  useState,
  type ProfilerOnRenderCallback,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { getConnectivityMonitor } from './adapters/connectivity';
import { registerWebViewImplementation } from './adapters/webview';
import { ApiService } from './api_service';
import { generateSwatch, isConfigMap, parseIntegerColor, readControllerFields, type ConfigMap, type Swatch } from './config_values';
import { StartupFailed, StartupWaiting } from './startup_screen';
import { addBackPressListener, exitApp } from './adapters/back_button';
import { BannerHost } from './adapters/banner';
import { BottomBar } from './adapters/bottom_bar';
import { ICON_SIZE } from './adapters/icons';
import { observer, registry } from './adapters/observable';
import { createTheme, ThemeContext, type Theme } from './adapters/theme';
import type { WebViewEngine } from './adapters/webview_engine';
import { argbToRgba, ConfigController } from './conf_controller';
import { LoadingWidget } from './loading_widget';
import { FirebaseNotificationService } from './notification_service';
import { WebviewWidget } from './webview_widget';
import { errorText } from './diagnostics';

export { generateSwatch, parseIntegerColor } from './config_values';

// ---- process-wide values, each set once --------------------------------------------

let _configObject: ConfigMap | undefined;
let _primarySwatchColor: Swatch | undefined;

export function configObject(): ConfigMap {
  if (!_configObject) throw new Error('configObject is read before start-up set it');
  return _configObject;
}

export function primarySwatchColor(): Swatch {
  if (!_primarySwatchColor) throw new Error('primarySwatchColor is read before start-up set it');
  return _primarySwatchColor;
}

// ---- seams filled by the push service and the shell screen --------------------------

export const startupHooks = {
  /** Step 6: create the push service and start it without waiting. */
  startPush: (): void => undefined,
  /** Step 7: build the root screen. May throw (a configuration the shell cannot take). */
  createRoot: (): ReactElement => {
    throw new Error('No root screen available');
  },
};

// ---- start-up -----------------------------------------------------------------------

/** A download that takes longer than this shows the retry screen instead of a hang. */
export const DOWNLOAD_BOUND_MS = 30_000;

export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

function bounded<T>(what: string, work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StartupError(`${what}: no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Registers the platform implementations; a failure is logged and start-up goes on. */
export function registerPlatformImplementations(): void {
  try {
    registerWebViewImplementation();
  } catch (e) {
    console.log(`Failed to register the web view implementation: ${String(e)}. The app may not work as expected.`);
  }
}

/**
 * Steps 2 to 5: both downloads one after the other, the `lib` entry, the swatch. Also checks
 * the keys the controller will read, so that a document the shell cannot take is refused as a
 * whole before anything is set. Resolves with the values to commit; rejects with the reason.
 */
export async function loadConfiguration(boundMs = DOWNLOAD_BOUND_MS): Promise<{ config: ConfigMap; swatch: Swatch }> {
  let data: unknown;
  try {
    data = await bounded('config.json', ApiService.getConfig(), boundMs);
  } catch (e) {
    throw new StartupError(`config.json could not be loaded: ${String(e)}`, { cause: e });
  }
  if (data === false) throw new StartupError('config.json: the server answered with a status other than 200');
  if (!isConfigMap(data)) throw new StartupError(`config.json: data is not a JSON object (got ${JSON.stringify(data) ?? 'nothing'})`);

  let lib: string | false;
  try {
    lib = await bounded('inject.js', ApiService.getMainJS(), boundMs);
  } catch (e) {
    // The shop still works without the script; only the basket badge stays empty.
    console.log(`inject.js could not be loaded: ${String(e)}`);
    lib = false;
  }
  data.lib = lib;

  const swatchText = data.primarySwatchColor;
  if (typeof swatchText !== 'string') throw new StartupError('primarySwatchColor must be a JSON string');
  let swatch: Swatch;
  try {
    swatch = generateSwatch(parseIntegerColor(swatchText));
  } catch (e) {
    throw new StartupError(String((e as Error).message), { cause: e });
  }
  try {
    readControllerFields(data);
  } catch (e) {
    throw new StartupError(`config.json: ${(e as Error).message}`, { cause: e });
  }
  return { config: data, swatch };
}

type Phase = { kind: 'waiting' } | { kind: 'failed' } | { kind: 'ready'; root: ReactElement };

let inFlight: Promise<Phase> | undefined;

/** One start-up attempt; a second call while one runs joins it. */
export function attemptStartup(): Promise<Phase> {
  inFlight ??= (async (): Promise<Phase> => {
    try {
      if (!_configObject) {
        const { config, swatch } = await loadConfiguration();
        _configObject = config;
        _primarySwatchColor = swatch;
        try {
          startupHooks.startPush();
        } catch (e) {
          console.log(`Push service could not be started: ${String(e)}`);
        }
      }
      return { kind: 'ready', root: startupHooks.createRoot() };
    } catch (e) {
      console.log(`Start-up stopped: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'failed' };
    }
  })().finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

/** A root screen that fails while drawing shows the retry screen instead of a blank one. */
class RootBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    console.log(`The root screen could not be drawn: ${String(error)}`);
  }

  private readonly _retry = () => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? <StartupFailed onRetry={this._retry} /> : this.props.children;
  }
}

/** Runs start-up, then shows the root screen, or the retry screen when start-up cannot go on. */
export function StartupRoot(): ReactElement {
  const [phase, setPhase] = useState<Phase>({ kind: 'waiting' });

  useEffect(() => {
    void attemptStartup().then(setPhase);
  }, []);

  const retry = useCallback(() => {
    setPhase({ kind: 'waiting' });
    void attemptStartup().then(setPhase);
  }, []);

  // On the retry screen, coming back online retries by itself.
  const failed = phase.kind === 'failed';
  useEffect(() => {
    if (!failed) return;
    let last: string | undefined;
    let subscription: { cancel(): void } | undefined;
    try {
      subscription = getConnectivityMonitor().subscribe((status) => {
        if (status === 'connected' && last === 'disconnected') retry();
        last = status;
      });
    } catch (e) {
      console.log(`No connectivity monitor for automatic retry: ${String(e)}`);
    }
    return () => subscription?.cancel();
  }, [failed, retry]);

  if (phase.kind === 'ready') return <RootBoundary>{phase.root}</RootBoundary>;
  if (phase.kind === 'failed') return <StartupFailed onRetry={retry} />;
  return <StartupWaiting />;
}

/** Binds the UI to the platform with the start-up screen as root; the start-up steps run there. */
export function main(): void {
  registerRootComponent(StartupRoot);
}

// ---- the root screen ----------------------------------------------------------------

/** What the root screen is built from; start-up passes nothing, so the set-once values apply. */
export interface MyAppParts {
  config?: ConfigMap;
  swatch?: Swatch;
  engine?: WebViewEngine;
}

/**
 * Receives the React Profiler reports of the home content ("home-content") and of the web
 * view host ("webview-host"); unset in the app, set by render measurements.
 */
export const renderProbe: { onRender?: ProfilerOnRenderCallback } = {};
const reportRender: ProfilerOnRenderCallback = (...report) => renderProbe.onRender?.(...report);


/** The bar's fallback when navBarBgColor cannot be converted. */
const PLAIN_BAR_COLOR = '#FFFFFF';

export class MyApp {
  readonly configController: ConfigController;
  readonly webviewWidget: WebviewWidget;
  readonly theme: Theme;
  /** The app frame; built once. */
  readonly element: ReactElement;
  /** The host's view under its profiler, one element object for every rebuild: never re-rendered. */
  readonly hostLayer: ReactElement;
  private _icons: ReactElement[] | undefined;
  private _barColor: string | undefined;

  constructor(parts: MyAppParts = {}) {
    this.theme = createTheme(parts.swatch ?? primarySwatchColor());
    this.configController = registry.put(new ConfigController(parts.config ?? configObject()));
    try {
      this.webviewWidget = new WebviewWidget(parts.engine);
    } catch (e) {
      // Leave the registry as it was, so that another attempt can start afresh.
      registry.remove(ConfigController);
      throw e;
    }
    this.hostLayer = (
      <Profiler id="webview-host" onRender={reportRender}>
        {this.webviewWidget.element}
      </Profiler>
    );
    this.element = <ShellFrame app={this} />;
  }

  /** A tab tap: select it, then load its page without waiting. The bar has already moved. */
  readonly onTabTap = (index: number): void => {
    const c = this.configController;
    c.menuChange(index);
    try {
      this.webviewWidget.webView.loadPage(c.activePageUrl);
    } catch (e) {
      console.log(`Tab ${index} could not load its page: ${errorText(e)}`);
    }
  };

  /** True lets the back press close the app; false swallows it. */
  async _onWillPop(): Promise<boolean> {
    const webView = this.webviewWidget.webView;
    try {
      if (await webView.canGoBack()) {
        webView.goBack();
        return false;
      }
    } catch (e) {
      console.log(`Back press ignored: ${errorText(e)}`);
      return false;
    }
    return this.configController.androidBackButtonPreventCloseApp;
  }

  /** The platform wants an answer at once: swallow the press, close later if the policy says so. */
  readonly onBackPress = (): boolean => {
    void this._onWillPop().then(
      (leave) => {
        if (leave) exitApp();
      },
      (e: unknown) => console.log(`Back press failed: ${errorText(e)}`),
    );
    return true;
  };

  /**
   * The four tab icons, drawn once: the configuration never changes, and the same elements on
   * every rebuild let the bar skip redrawing them. Empty boxes when the icon colour is no colour.
   */
  tabIcons(): ReactElement[] {
    if (!this._icons) {
      const c = this.configController;
      try {
        this._icons = [c.page1Icon, c.page2Icon, c.page3Icon, c.page4Icon];
      } catch (e) {
        console.log(`Tab icons could not be drawn: ${errorText(e)}`);
        this._icons = [0, 1, 2, 3].map((i) => <View key={i} style={styles.emptyIcon} />);
      }
    }
    return this._icons;
  }

  /** The bar's background; a plain bar when navBarBgColor is no colour. */
  barColor(): string {
    if (this._barColor === undefined) {
      try {
        this._barColor = argbToRgba(this.configController.navBarBgColor);
      } catch (e) {
        console.log(`Bar colour could not be converted, using a plain bar: ${errorText(e)}`);
        this._barColor = PLAIN_BAR_COLOR;
      }
    }
    return this._barColor;
  }
}

// Reads exactly the four values it depends on; the page address is read only on a tap.
const HomeContent = observer(function HomeContent({ app }: { app: MyApp }): ReactElement {
  const c = app.configController;
  const isLoading = c.isLoading;
  const connected = c.connectionStatus;
  const count = c.cartItemCount;
  const activeIndex = c.activeMenuIndex;
  return (
    <View style={styles.page}>
      <View style={styles.body}>
        {app.hostLayer}
        {isLoading ? <LoadingWidget testID="loading-layer" /> : null}
        {connected ? null : <LoadingWidget testID="offline-layer" />}
      </View>
      <BottomBar
        icons={app.tabIcons()}
        backgroundColor={app.barColor()}
        initialIndex={activeIndex}
        badges={{ 0: count === 0 ? '' : String(count) }}
        onTap={app.onTabTap}
      />
    </View>
  );
});

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;

// Without the platform's first measurement the frame still renders at once; the real insets follow.
const startMetrics = (): Metrics => {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
};

function ShellFrame({ app }: { app: MyApp }): ReactElement {
  useEffect(() => addBackPressListener(app.onBackPress), [app]);
  const [metrics] = useState(startMetrics);
  return (
    <ThemeContext.Provider value={app.theme}>
      <SafeAreaProvider initialMetrics={metrics}>
        <StatusBar style="dark" />
        <SafeAreaView edges={ALL_EDGES} style={[styles.safeArea, { backgroundColor: app.theme.background }]}>
          <Profiler id="home-content" onRender={reportRender}>
            <HomeContent app={app} />
          </Profiler>
        </SafeAreaView>
        <BannerHost />
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1 },
  page: { flex: 1 },
  // The page ends at the bar's top edge; the raised tab overlaps it from the bar.
  body: { flex: 1 },
  emptyIcon: { width: ICON_SIZE, height: ICON_SIZE },
});

// Start-up ends by building the one root screen; a configuration the controller cannot take
// throws here and start-up shows its failure screen.
let theApp: MyApp | undefined;
startupHooks.createRoot = () => {
  theApp ??= new MyApp();
  return theApp.element;
};

// Push registration runs beside start-up and never holds it up; its failures stay inside the service.
startupHooks.startPush = () => {
  const service = new FirebaseNotificationService();
  void service.connectNotification();
};
