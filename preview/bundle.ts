// The app's web bundle with preview settings (dist-web/), rebuilt when the sources are newer.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, promises as fs, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { expoCliEnv } from '../scripts/lib/expo_cli_env';
import { DEFAULT_DIST_DIR, PROJECT_DIR } from './server';

/** Written after a successful preview build; its age is the bundle's age. */
export const STAMP_FILE = '.preview-build';

const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];
const SOURCE_DIRS = ['src', 'assets'];
const isTest = (name: string) => /\.test\.[jt]sx?$/.test(name);

function newestIn(dir: string): number {
  let newest = 0;
  if (!existsSync(dir)) return newest;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full));
    else if (!isTest(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** Modification time of the newest file the bundle is built from. */
export function newestSource(projectDir = PROJECT_DIR): number {
  let newest = 0;
  for (const file of SOURCE_FILES) {
    const full = path.join(projectDir, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  for (const dir of SOURCE_DIRS) newest = Math.max(newest, newestIn(path.join(projectDir, dir)));
  return newest;
}

/** Why the bundle must be built, or undefined when it is up to date. */
export function staleReason(distDir = DEFAULT_DIST_DIR, projectDir = PROJECT_DIR): string | undefined {
  const stamp = path.join(distDir, STAMP_FILE);
  if (!existsSync(path.join(distDir, 'index.html')) || !existsSync(stamp)) return `no preview build in ${distDir}`;
  if (statSync(stamp).mtimeMs < newestSource(projectDir)) return 'the sources changed since the last build';
  return undefined;
}

export interface Build {
  child: ChildProcess;
  done: Promise<void>;
  /** Stops the build and every process it started. */
  stop(): void;
}

/** Exports the web bundle with preview settings into distDir. */
export function buildWebBundle(distDir = DEFAULT_DIST_DIR, projectDir = PROJECT_DIR): Build {
  const cli = require.resolve('expo/bin/cli', { paths: [projectDir] });
  // Its own process group, so that stopping it also stops the bundler's workers.
  const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: projectDir,
    env: expoCliEnv({ SHELL_PREVIEW: '1' }),
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`The web bundle build failed (${signal ?? `exit code ${code}`})`));
    });
  }).then(() => fs.writeFile(path.join(distDir, STAMP_FILE), `${new Date().toISOString()}\n`));
  return {
    child,
    done,
    stop: () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        child.kill('SIGTERM');
      }
    },
  };
}

/** Builds the bundle when it is missing or older than the sources. */
export async function ensureWebBundle(
  distDir = DEFAULT_DIST_DIR,
  log: (line: string) => void = console.log,
): Promise<void> {
  const reason = staleReason(distDir);
  if (!reason) return;
  log(`Building the web bundle (${reason})…`);
  await buildWebBundle(distDir).done;
}

// `npm run build:web`: always builds.
if (require.main === module) {
  const build = buildWebBundle();
  const stop = () => build.stop();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  build.done.then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
