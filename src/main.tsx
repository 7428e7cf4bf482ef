// Start-up sequence and the root screen.
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useState, type ReactElement } from 'react';

import { getConnectivityMonitor } from './adapters/connectivity';
import { registerWebViewImplementation } from './adapters/webview';
import { ApiService } from './api_service';
import { generateSwatch, isConfigMap, parseIntegerColor, readControllerFields, type ConfigMap, type Swatch } from './config_values';
import { StartupFailed, StartupWaiting } from './startup_screen';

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

  if (phase.kind === 'ready') return phase.root;
  if (phase.kind === 'failed') return <StartupFailed onRetry={retry} />;
  return <StartupWaiting />;
}

/** Entry: platform registration, then the start-up screen as the app's root. */
export function startApp(): void {
  registerPlatformImplementations();
  registerRootComponent(StartupRoot);
}
