// The facts that the project's patches (patches/) establish in native library sources, as
// verify:android checks them in node_modules before a device build compiles those sources.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const TCP_SOCKET = 'node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket';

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
    fault: 'two unanswering resolvers would hold back the other probes for 10 s and every check would report disconnected',
  },
  {
    file: `${TCP_SOCKET}/TcpSocketModule.java`,
    holds: (s) => /public void end\([^)]*\)\s*\{[\s\S]*?socketMap\.remove\(cId, socket\);[\s\S]*?\.destroy\(\);/.test(s),
    fact: 'react-native-tcp-socket: an ended socket leaves the socket map',
    fault: 'the socket map would keep every probe socket ever made, about six more each check',
  },
];

export interface NativePatchReport {
  passes: string[];
  failures: string[];
}

/** Checks each fact against the sources under `root`. */
export function checkNativePatches(root: string, facts: readonly NativePatchFact[] = NATIVE_PATCH_FACTS): NativePatchReport {
  const report: NativePatchReport = { passes: [], failures: [] };
  for (const f of facts) {
    const path = join(root, f.file);
    const source = existsSync(path) ? readFileSync(path, 'utf8') : '';
    if (f.holds(source)) report.passes.push(f.fact);
    else report.failures.push(`${f.fact}: not patched (npm install applies patches/); ${f.fault}`);
  }
  return report;
}
