// Generates the Android project of a build with `expo prebuild` in a copy of the project
// (prebuild writes android/ into its project root, which must stay clean here).
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { expoCliEnv } from './expo_cli_env';

const COPY_SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'coverage', 'test-results']);

export function runExpo(
  args: string[],
  cwd: string,
  env: Record<string, string | undefined>,
): { ok: boolean; output: string } {
  const r = spawnSync('npx', ['expo', ...args], {
    cwd,
    env: expoCliEnv(env),
    encoding: 'utf8',
    timeout: 15 * 60_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`;
  return { ok: r.status === 0, output };
}

/** Copies the project at root into copy (an empty folder) and runs prebuild there; android/ is under copy. */
export function prebuildAndroid(
  root: string,
  copy: string,
  env: Record<string, string | undefined>,
): { ok: boolean; output: string } {
  cpSync(root, copy, {
    recursive: true,
    // Only the project's own top-level outputs and caches are left out.
    filter: (src) => {
      if (dirname(src) !== root) return true;
      const name = basename(src);
      return !(COPY_SKIPPED.has(name) || name.startsWith('dist'));
    },
  });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return runExpo(['prebuild', '--platform', 'android', '--no-install'], copy, env);
}

/** The files of app/src/main/res/xml of a generated project, by resource name. */
export function readXmlResources(android: string): Record<string, string> {
  const dir = join(android, 'app', 'src', 'main', 'res', 'xml');
  if (!existsSync(dir)) return {};
  return Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.xml'))
      .map((f) => [f.slice(0, -'.xml'.length), readFileSync(join(dir, f), 'utf8')]),
  );
}
