/** @jest-environment ./test/node_fetch_environment.js */
// Start-up against a real shop host on 127.0.0.1. main.tsx keeps set-once values at module
// level, so each test loads a fresh copy of the app's modules (React included) with load().
import type { IncomingMessage, ServerResponse } from 'node:http';

import type * as ConnectivityModule from './adapters/connectivity';
import type * as HttpModule from './adapters/http';
import type * as ApiModule from './api_service';
import type * as MainModule from './main';
import { startHttpServer, type TestServer } from '../test/http_server';
import { validConfig } from '../test/config_fixture';
import { FakeConnectivityMonitor } from '../test/fake_monitor';

jest.mock('./adapters/webview', () => ({
  registerWebViewImplementation: jest.fn(),
  createWebViewEngine: jest.fn(),
}));

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const nodeFetch = (globalThis as unknown as { nodeFetch: HttpModule.FetchLike }).nodeFetch;
const SCRIPT = 'window.QuelvoBasket && QuelvoBasket.postMessage("2"); // sepet ğ';
// Only the downloads that never answer meet the bound; the rest must never come near it,
// even on a busy machine.
const SHORT_BOUND_MS = 1_000;
const LONG_BOUND_MS = 20_000;

/** The document's data: everything the shell needs, and no `lib` of its own. */
function documentData(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const { lib: _lib, ...data } = validConfig(overrides);
  return data;
}

const ok = (body: string | Buffer): Handler => (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
};
const status = (code: number): Handler => (_req, res) => {
  res.writeHead(code).end('{"data":{}}');
};
const never: Handler = () => undefined;
const boundFor = (handler: Handler) => (handler === never ? SHORT_BOUND_MS : LONG_BOUND_MS);
const configOk = (data: unknown = documentData()) => ok(JSON.stringify({ data }));

let server: TestServer;

/** Routes the two files to their handlers. */
function shop(config: Handler, script: Handler = ok(SCRIPT)): void {
  server.handle((req, res) => {
    if (req.url?.endsWith('/config.json')) config(req, res);
    else if (req.url?.endsWith('/inject.js')) script(req, res);
    else res.writeHead(404).end();
  });
}

/* eslint-disable @typescript-eslint/no-require-imports */
function load() {
  jest.resetModules();
  const main = require('./main') as typeof MainModule;
  const api = require('./api_service') as typeof ApiModule;
  const http = require('./adapters/http') as typeof HttpModule;
  const connectivity = require('./adapters/connectivity') as typeof ConnectivityModule;
  const webview = require('./adapters/webview') as { registerWebViewImplementation: jest.Mock };
  const React = require('react') as typeof import('react');
  const rn = require('react-native') as typeof import('react-native');
  // The pure entry: the index would register its clean-up hooks from inside a test.
  const rntl = require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */

  api.ApiService.client = undefined;
  api.ApiService.createClient = () => http.createHttpClient(nodeFetch);
  api.ApiService.baseUrl = () => `${server.origin}/Abcdefghij0123456789AB/v_3_20/`;
  const monitor = new FakeConnectivityMonitor();
  connectivity.setConnectivityMonitor(monitor);
  const startPush = jest.fn();
  main.startupHooks.startPush = startPush;
  main.startupHooks.createRoot = () => React.createElement(rn.Text, null, 'mağaza açık');
  cleanup = rntl.cleanupAsync;
  return { main, rntl, React, rn, webview, monitor, startPush };
}

let logs: string[];
let cleanup: (() => Promise<void>) | undefined;

beforeAll(async () => {
  server = await startHttpServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(' '));
  });
});
afterEach(async () => {
  // As the library's own clean-up does: let pending work settle, then unmount.
  await new Promise((resolve) => setImmediate(resolve));
  await cleanup?.();
  cleanup = undefined;
  jest.restoreAllMocks();
});

const requested = () => server.requests.map((path) => path.slice(path.lastIndexOf('/') + 1));

describe('loading the configuration', () => {
  test('the script is requested only once the document has fully arrived', async () => {
    const { main } = load();
    let release: (() => void) | undefined;
    const held = new Promise<void>((resolve) => {
      shop((_req, res) => {
        res.writeHead(200);
        res.write('{"data":');
        release = () => res.end(JSON.stringify(documentData()) + '}');
        resolve();
      });
    });
    const loading = main.loadConfiguration(LONG_BOUND_MS);
    await held;
    await new Promise((r) => setTimeout(r, 100));
    expect(requested()).toEqual(['config.json']);
    release?.();
    const { config, swatch } = await loading;
    expect(requested()).toEqual(['config.json', 'inject.js']);
    expect(config.lib).toBe(SCRIPT);
    expect(config.siteBaseUrl).toBe('https://shop.example');
    expect(swatch.primary).toBe(0xff2196f3);
  });

  test.each<[string, Handler]>([
    ['a status of 500', status(500)],
    ['a status of 204', status(204)],
    ['a data list', configOk([documentData()])],
    ['a data text', configOk('text')],
    ['no data member', ok('{"config":{}}')],
    ['a top-level array', ok(JSON.stringify([{ data: documentData() }]))],
    ['a body that is not JSON', ok('<html>')],
    ['a body that is not UTF-8', ok(Buffer.from([0x7b, 0xff, 0x7d]))],
    ['a document that never comes', never],
  ])('a document refused for %s stops start-up before the script is asked for', async (_label, config) => {
    const { main } = load();
    shop(config);
    await expect(main.loadConfiguration(boundFor(config))).rejects.toThrow(main.StartupError);
    expect(requested()).toEqual(['config.json']);
  });

  test.each<[string, Record<string, unknown>, Handler, string | false]>([
    ['added', {}, ok(SCRIPT), SCRIPT],
    ['replacing the document’s own', { lib: 'document script' }, ok(SCRIPT), SCRIPT],
    ['empty for an empty script', { lib: 'document script' }, ok(''), ''],
    ['false for a status of 404', { lib: 'document script' }, status(404), false],
    ['false for a script that is not UTF-8', {}, ok(Buffer.from([0xc3, 0x28])), false],
    ['false for a script that never comes', { lib: 'document script' }, never, false],
  ])('lib is %s, and start-up goes on', async (_label, extra, script, expected) => {
    const { main } = load();
    shop(configOk({ ...documentData(), ...extra }), script);
    const { config } = await main.loadConfiguration(boundFor(script));
    expect(config.lib).toBe(expected);
  });
});

describe('the start-up screen', () => {
  test('shows the root once both downloads are in, and sets the process-wide values once', async () => {
    const { main, rntl, React, startPush } = load();
    shop(configOk(documentData({ lib: 'old' })));
    expect(() => main.configObject()).toThrow();
    expect(() => main.primarySwatchColor()).toThrow();
    rntl.render(React.createElement(main.StartupRoot));
    expect(rntl.screen.getByTestId('startup-waiting')).toBeTruthy();
    expect(await rntl.screen.findByText('mağaza açık')).toBeTruthy();
    expect(main.configObject().lib).toBe(SCRIPT);
    expect(main.primarySwatchColor().shades[500]).toBe(0xff2196f3);
    expect(startPush).toHaveBeenCalledTimes(1);
    expect(requested()).toEqual(['config.json', 'inject.js']);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['a missing primarySwatchColor', { primarySwatchColor: undefined }, /primarySwatchColor/],
    ['a primarySwatchColor that is a number', { primarySwatchColor: 4281558681 }, /primarySwatchColor/],
    ['a primarySwatchColor with "#"', { primarySwatchColor: '#FF336699' }, /primarySwatchColor/],
    ['a primarySwatchColor of bare hex digits', { primarySwatchColor: 'FF336699' }, /primarySwatchColor/],
    ['a missing controller key', { page3Icon: undefined }, /page3Icon/],
    ['a controller key of another type', { androidBackButtonPreventCloseApp: 'true' }, /androidBackButtonPreventCloseApp/],
  ])('%s gives the retry screen, the reason on the console and no push service', async (_label, overrides, reason) => {
    const { main, rntl, React, startPush } = load();
    shop(configOk(documentData(overrides)));
    rntl.render(React.createElement(main.StartupRoot));
    expect(await rntl.screen.findByText('Tekrar dene')).toBeTruthy();
    expect(logs.some((line) => /Start-up stopped/.test(line) && reason.test(line))).toBe(true);
    expect(startPush).not.toHaveBeenCalled();
    expect(() => main.configObject()).toThrow();
  });

  test('retry runs again from the document download and then succeeds', async () => {
    const { main, rntl, React, startPush } = load();
    shop(status(503));
    rntl.render(React.createElement(main.StartupRoot));
    rntl.fireEvent.press(await rntl.screen.findByText('Tekrar dene'));
    await rntl.screen.findByText('Tekrar dene');
    expect(requested()).toEqual(['config.json', 'config.json']);

    shop(configOk());
    rntl.fireEvent.press(rntl.screen.getByText('Tekrar dene'));
    expect(await rntl.screen.findByText('mağaza açık')).toBeTruthy();
    expect(requested()).toEqual(['config.json', 'config.json', 'config.json', 'inject.js']);
    expect(startPush).toHaveBeenCalledTimes(1);
  });

  test('a root screen that cannot be built gives the retry screen; retry builds it without downloading again', async () => {
    const { main, rntl, React, rn, startPush } = load();
    shop(configOk());
    main.startupHooks.createRoot = () => {
      throw new TypeError('root refused');
    };
    rntl.render(React.createElement(main.StartupRoot));
    expect(await rntl.screen.findByText('Tekrar dene')).toBeTruthy();
    expect(logs.some((line) => line.includes('root refused'))).toBe(true);

    main.startupHooks.createRoot = () => React.createElement(rn.Text, null, 'ikinci deneme');
    rntl.fireEvent.press(rntl.screen.getByText('Tekrar dene'));
    expect(await rntl.screen.findByText('ikinci deneme')).toBeTruthy();
    expect(requested()).toEqual(['config.json', 'inject.js']);
    expect(startPush).toHaveBeenCalledTimes(1);
  });

  test('a root screen that fails while drawing gives the retry screen, not a blank one', async () => {
    const { main, rntl, React, rn } = load();
    let broken = true;
    function Root() {
      if (broken) throw new Error('navBarBgColor cannot be drawn');
      return React.createElement(rn.Text, null, 'çizildi');
    }
    main.startupHooks.createRoot = () => React.createElement(Root);
    shop(configOk());
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    rntl.render(React.createElement(main.StartupRoot));
    expect(await rntl.screen.findByText('Tekrar dene')).toBeTruthy();
    expect(logs.some((line) => line.includes('navBarBgColor cannot be drawn'))).toBe(true);

    broken = false;
    rntl.fireEvent.press(rntl.screen.getByText('Tekrar dene'));
    expect(await rntl.screen.findByText('çizildi')).toBeTruthy();
  });

  test('coming back online retries by itself; staying online does not', async () => {
    const { main, rntl, React, monitor } = load();
    shop(status(500));
    rntl.render(React.createElement(main.StartupRoot));
    await rntl.screen.findByText('Tekrar dene');
    expect(monitor.listening).toBe(1);

    shop(configOk());
    rntl.act(() => monitor.report('connected'));
    await new Promise((r) => setTimeout(r, 100));
    expect(requested()).toEqual(['config.json']);

    rntl.act(() => monitor.report('disconnected'));
    rntl.act(() => monitor.report('connected'));
    expect(await rntl.screen.findByText('mağaza açık')).toBeTruthy();
    expect(requested()).toEqual(['config.json', 'config.json', 'inject.js']);
    expect(monitor.listening).toBe(0);
  });
});

describe('platform registration', () => {
  test('a failed web view registration writes its line and start-up goes on', () => {
    const { main, webview } = load();
    webview.registerWebViewImplementation.mockImplementation(() => {
      throw new Error('RNCWebViewModule is not linked into this build');
    });
    expect(() => main.registerPlatformImplementations()).not.toThrow();
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/web view/i);
    expect(logs[0]).toContain('RNCWebViewModule is not linked into this build');
    expect(logs[0]).toMatch(/may not work as expected/);
  });

  test('a successful registration writes nothing', () => {
    const { main, webview } = load();
    main.registerPlatformImplementations();
    expect(webview.registerWebViewImplementation).toHaveBeenCalledTimes(1);
    expect(logs).toEqual([]);
  });
});
