// Start-up sequence and the root screen.
import { registerRootComponent } from 'expo';
import type { ComponentType, ReactElement } from 'react';

import { registerWebViewImplementation } from './adapters/webview';
import { ApiService, BUILD_DOWNLOAD_SOURCE, type DownloadSource } from './api_service';
import { generateSwatch, isConfigMap, pageAddressKeys, parseIntegerColor, readControllerFields, type ConfigMap, type Swatch } from './config_values';
import { StartupRoot, type Phase, type StartupAttempts } from './startup_root';
import { exitApp } from './adapters/back_button';
import { preloadIconFont } from './adapters/icon_font';
import { createIcon } from './ui/icons';
import { registry } from './state/observable';
import { createTheme, type Theme } from './ui/theme';
import type { WebViewEngine } from './adapters/webview/types';
import { argbToRgba, ConfigController } from './conf_controller';
import { FirebaseNotificationService } from './notification_service';
import { ShellFrame, type ShellApp } from './shell_frame';
import { WebviewWidget } from './webview_widget';
import { debugError, debugLog } from './debug_console';
import { errorText } from './diagnostics';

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
    debugLog(`Failed to register the web view implementation: ${errorText(e)}. The app may not work as expected.`);
  }
}

/** The configuration map with its `lib` entry, and the swatch derived from it. */
export interface Configuration {
  config: ConfigMap;
  swatch: Swatch;
}

/**
 * Both downloads one after the other, the `lib` entry, the swatch. Also checks the keys the
 * controller will read, so that a document the shell cannot take is refused as a whole before
 * anything is set. Resolves with the values to keep; rejects with the reason.
 */
export async function loadConfiguration({
  boundMs = DOWNLOAD_BOUND_MS,
  source = BUILD_DOWNLOAD_SOURCE,
}: { boundMs?: number; source?: DownloadSource } = {}): Promise<Configuration> {
  let data: unknown;
  try {
    data = await bounded('config.json', ApiService.getConfig(source), boundMs);
  } catch (e) {
    throw new StartupError(`config.json could not be loaded: ${errorText(e)}`, { cause: e });
  }
  if (data === false) throw new StartupError('config.json: the server answered with a status other than 200');
  if (!isConfigMap(data)) throw new StartupError(`config.json: data is not a JSON object (got ${JSON.stringify(data) ?? 'nothing'})`);

  let lib: string | false;
  try {
    lib = await bounded('inject.js', ApiService.getMainJS(source), boundMs);
  } catch (e) {
    // The shop still works without the script; only the basket badge stays empty.
    debugError('inject.js could not be loaded', e);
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

/** What start-up does, in its order; the app's own steps by default, a test's where it passes them. */
export interface StartupSteps {
  /** Binds the UI toolkit to the platform with the given component as the app's root. */
  showRoot(root: ComponentType): void;
  /** The configuration: both downloads, the `lib` entry, the swatch. Rejects with the reason to stop. */
  loadConfiguration(): Promise<Configuration>;
  /** Keeps the accepted values where the rest of the app reads them. */
  keep(values: Configuration): void;
  /** Creates the push service and starts it without waiting. */
  startPush(): void;
  /** Builds the root screen. May throw (a configuration the shell cannot take). */
  createRoot(values: Configuration): ReactElement;
}

/** The start-up attempts of one run of `main`: a retry joins the attempt under way. */
export class Startup implements StartupAttempts {
  private _loaded: Configuration | undefined;
  private _inFlight: Promise<Phase> | undefined;
  private _last: Promise<Phase> | undefined;

  constructor(private readonly _steps: StartupSteps) {}

  current(): Promise<Phase> {
    return this._last ?? this.retry();
  }

  retry(): Promise<Phase> {
    if (this._inFlight) return this._inFlight;
    const attempt = this._attempt();
    this._inFlight = this._last = attempt;
    void attempt.finally(() => {
      if (this._inFlight === attempt) this._inFlight = undefined;
    });
    return attempt;
  }

  // The configuration is loaded and kept once; after that a retry only builds the root again.
  private async _attempt(): Promise<Phase> {
    const steps = this._steps;
    try {
      if (!this._loaded) {
        const values = await steps.loadConfiguration();
        steps.keep(values);
        this._loaded = values;
        try {
          steps.startPush();
        } catch (e) {
          debugError('Push service could not be started', e);
        }
      }
      return { kind: 'ready', root: steps.createRoot(this._loaded) };
    } catch (e) {
      debugLog(`Start-up stopped: ${e instanceof Error ? e.message : String(e)}`);
      return { kind: 'failed' };
    }
  }
}

function keepProcessValues({ config, swatch }: Configuration): void {
  if (_configObject || _primarySwatchColor) throw new Error('start-up values are set once');
  _configObject = config;
  _primarySwatchColor = swatch;
}

/** Start-up as the app runs it: one root screen, the push service on Firebase. */
export function appStartupSteps(): StartupSteps {
  let app: MyApp | undefined;
  // A page a tapped push message asks for before there is a root screen to show it.
  let waitingPage: string | undefined;
  const openPage = (address: string) => {
    if (app) app.webviewWidget.openPage(address);
    else waitingPage = address;
  };
  return {
    showRoot: (root) => registerRootComponent(root),
    // The icon font loads beside the downloads, so that the bar draws with its glyphs.
    loadConfiguration: async () => {
      const loading = loadConfiguration();
      const iconFont = preloadIconFont();
      const values = await loading;
      await iconFont;
      return values;
    },
    keep: keepProcessValues,
    // Push registration runs beside start-up and never holds it up; its failures stay inside the service.
    startPush: () => {
      const service = new FirebaseNotificationService({ openPage });
      void service.connectNotification();
    },
    // A configuration the controller cannot take throws here and start-up shows its failure screen.
    createRoot: (values) => {
      app ??= new MyApp(values);
      if (waitingPage !== undefined) {
        app.webviewWidget.openPage(waitingPage);
        waitingPage = undefined;
      }
      return app.element;
    },
  };
}

/**
 * Starts the configuration download, then hands the UI toolkit the start-up screen as the
 * app's root: the download is under way before anything is drawn, and the waiting screen shows
 * while it runs. React Native binds itself to the platform as it loads, before this runs.
 */
export function main(steps: StartupSteps = appStartupSteps()): void {
  const startup = new Startup(steps);
  void startup.current();
  steps.showRoot(function AppRoot() {
    return <StartupRoot startup={startup} />;
  });
}

// ---- the root screen ----------------------------------------------------------------

/** What the root screen is built from; what is not given comes from the values start-up kept. */
export interface MyAppParts {
  config?: ConfigMap;
  swatch?: Swatch;
  engine?: WebViewEngine;
}

/** The bar's fallback when navBarBgColor cannot be converted. */
const PLAIN_BAR_COLOR = '#FFFFFF';

export class MyApp implements ShellApp {
  readonly configController: ConfigController;
  readonly webviewWidget: WebviewWidget;
  readonly theme: Theme;
  /** The app frame; built once. */
  readonly element: ReactElement;
  /** The host's view, one element object for every rebuild: never re-rendered. */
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
    this.hostLayer = this.webviewWidget.element;
    this.element = <ShellFrame app={this} />;
  }

  /** A tab tap: select it, then load its page without waiting. The bar has already moved. */
  readonly onTabTap = (index: number): void => {
    const c = this.configController;
    c.menuChange(index);
    try {
      this.webviewWidget.webView.loadPage(c.activePageUrl);
    } catch (e) {
      debugError(`Tab ${index} could not load its page (${pageAddressKeys(index)})`, e);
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
      debugError('Back press ignored', e);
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
      (e: unknown) => debugError('Back press failed', e),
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
        debugError('Tab icons could not be drawn', e);
        this._icons = [0, 1, 2, 3].map(() => createIcon(undefined, 'transparent'));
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
        debugError('Bar colour could not be converted, using a plain bar', e);
        this._barColor = PLAIN_BAR_COLOR;
      }
    }
    return this._barColor;
  }
}
