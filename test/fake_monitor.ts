// A connectivity monitor that reports only what a test tells it to.
import { setConnectivityMonitor } from '../src/adapters/connectivity';
import type { ConnectivityMonitorLike, ConnectivityStatus } from '../src/adapters/connectivity_types';

type Listener = (status: ConnectivityStatus) => void;

export class FakeConnectivityMonitor implements ConnectivityMonitorLike {
  readonly listeners = new Set<Listener>();
  cancels = 0;

  subscribe(listener: Listener): { cancel(): void } {
    this.listeners.add(listener);
    return {
      cancel: () => {
        this.cancels++;
        this.listeners.delete(listener);
      },
    };
  }

  report(status: ConnectivityStatus): void {
    for (const listener of [...this.listeners]) listener(status);
  }

  get listening(): number {
    return this.listeners.size;
  }
}

/** Makes a fake the process-wide monitor and returns it. */
export function installFakeMonitor(): FakeConnectivityMonitor {
  const monitor = new FakeConnectivityMonitor();
  setConnectivityMonitor(monitor);
  return monitor;
}
