// Connectivity monitor: periodic TCP reachability checks, reported only on change.
// Placeholder contract; the implementation lands with the monitor.

export type ConnectivityStatus = 'connected' | 'disconnected';

export interface ProbeTarget {
  host: string;
  port: number;
}

/** Tries one TCP connection; resolves true if it opened within the time-out. Never rejects. */
export type Probe = (target: ProbeTarget, timeoutMs: number) => Promise<boolean>;

export interface Subscription {
  cancel(): void;
}

export interface ConnectivityMonitorLike {
  subscribe(listener: (status: ConnectivityStatus) => void): Subscription;
}

let current: ConnectivityMonitorLike | undefined;
let factory: (() => ConnectivityMonitorLike) | undefined;

/** The process-wide monitor, made on first use. */
export function getConnectivityMonitor(): ConnectivityMonitorLike {
  if (!current) {
    if (!factory) throw new Error('No connectivity monitor available');
    current = factory();
  }
  return current;
}

/** Replaces the process-wide monitor (tests, preview). */
export function setConnectivityMonitor(monitor: ConnectivityMonitorLike | undefined): void {
  current = monitor;
}

export function setConnectivityMonitorFactory(make: () => ConnectivityMonitorLike): void {
  factory = make;
}
