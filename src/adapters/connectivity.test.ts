// The device probe over a stand-in for react-native-tcp-socket, which needs the Android side.
// The stand-in behaves as the library does: the connect callback on 'connect'; on a native
// error the library destroys the socket and then emits 'error'.
import { EventEmitter } from 'node:events';

import { getConnectivityMonitor, setConnectivityMonitor, tcpSocketProbe } from './connectivity';

class MockSocket extends EventEmitter {
  destroyed = false;
  constructor(readonly options: { host: string; port: number; connectTimeout?: number }) {
    super();
  }
  destroy() {
    this.destroyed = true;
    return this;
  }
  open() {
    this.emit('connect');
  }
  fail(message: string) {
    this.destroy();
    this.emit('error', new Error(message));
  }
}

const mockNative = { loaded: false, sockets: [] as MockSocket[], unavailable: false };

jest.mock('react-native-tcp-socket', () => {
  mockNative.loaded = true;
  return {
    __esModule: true,
    default: {
      createConnection(options: MockSocket['options'], onConnect: () => void) {
        if (mockNative.unavailable) throw new TypeError("Cannot read property 'connect' of null");
        const socket = new MockSocket(options);
        socket.once('connect', onConnect);
        mockNative.sockets.push(socket);
        return socket;
      },
    },
  };
});

function socketAt(index: number): MockSocket {
  const socket = mockNative.sockets[index];
  if (!socket) throw new Error(`no socket ${index} was opened`);
  return socket;
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function track(promise: Promise<boolean>) {
  const state: { result?: boolean } = {};
  void promise.then((r) => (state.result = r));
  return state;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockNative.sockets = [];
  mockNative.unavailable = false;
});
afterEach(() => {
  // Let every attempt end so none carries over into the next test.
  mockNative.sockets.forEach((s) => s.destroyed || s.fail('end of test'));
  jest.useRealTimers();
});

test('importing the module leaves the native module unloaded until a probe runs', async () => {
  expect(mockNative.loaded).toBe(false);
  const probe = tcpSocketProbe({ host: '::1', port: 53 }, 1_000);
  expect(mockNative.loaded).toBe(true);
  socketAt(0).open();
  await expect(probe).resolves.toBe(true);
});

test('an opened connection answers true and is closed at once; the time-out goes to the library', async () => {
  const probe = track(tcpSocketProbe({ host: '2606:4700:4700::1111', port: 53 }, 10_000));
  const socket = socketAt(0);
  expect(socket.options).toEqual({ host: '2606:4700:4700::1111', port: 53, connectTimeout: 10_000 });
  socket.open();
  await flush();
  expect(probe.result).toBe(true);
  expect(socket.destroyed).toBe(true);
});

test('a native error answers false', async () => {
  const probe = track(tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000));
  socketAt(0).fail('ECONNREFUSED');
  await flush();
  expect(probe.result).toBe(false);
});

test('a missing native module answers false', async () => {
  mockNative.unavailable = true;
  await expect(tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000)).resolves.toBe(false);
});

test('no answer within the time-out is false; a connection that opens later is still closed', async () => {
  const probe = track(tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000));
  jest.advanceTimersByTime(999);
  await flush();
  expect(probe.result).toBeUndefined();
  jest.advanceTimersByTime(1);
  await flush();
  expect(probe.result).toBe(false);
  socketAt(0).open();
  expect(socketAt(0).destroyed).toBe(true);
});

test('a probe to an address whose last attempt is still under way waits on it instead of queueing another', async () => {
  const first = track(tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000));
  jest.advanceTimersByTime(1_000);
  const second = track(tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000));
  const other = track(tcpSocketProbe({ host: '127.0.0.1', port: 54 }, 1_000));
  expect(mockNative.sockets.map((s) => s.options.port)).toEqual([53, 54]);

  socketAt(0).open();
  await flush();
  expect([first.result, second.result, other.result]).toEqual([false, true, undefined]);

  // Once the attempt has ended, the next probe opens a new connection.
  void tcpSocketProbe({ host: '127.0.0.1', port: 53 }, 1_000);
  expect(mockNative.sockets).toHaveLength(3);
});

test('the process-wide monitor is made once, on first use, and probes the six resolvers', () => {
  setConnectivityMonitor(undefined);
  const monitor = getConnectivityMonitor();
  expect(getConnectivityMonitor()).toBe(monitor);
  expect(mockNative.sockets.map((s) => s.options.host)).toEqual([
    '1.1.1.1',
    '2606:4700:4700::1111',
    '8.8.4.4',
    '2001:4860:4860::8888',
    '208.67.222.222',
    '2620:0:ccc::2',
  ]);

  const replacement = { subscribe: () => ({ cancel: () => undefined }) };
  setConnectivityMonitor(replacement);
  expect(getConnectivityMonitor()).toBe(replacement);
});
