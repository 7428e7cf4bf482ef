// npm run bench:bundle [-- --quick] — what the shell adds to an Android app's JavaScript: the app's Hermes
// bundle against that of a minimal Expo app showing only a react-native-webview page
// (bench/fixture), both exported in the same run with the same tool chain. One export each is
// the whole measurement, so --quick (CI) does the same and only says so. It also fails when the
// app's bundle holds a module of the repository from outside index.ts and src/ (the preview, the
// benchmarks, the test helpers), read from the source map of a third export of the app.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoCliEnv } from '../scripts/lib/expo_cli_env';

const root = resolve(__dirname, '..');
const cli = join(root, 'node_modules', 'expo', 'bin', 'cli');

interface Sizes {
  hbc: number;
  hbcGzip: number;
  assets: number;
  assetCount: number;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

// With source maps the bytecode leaves out its debug information, so sizes come from exports without.
function exportAndroid(projectDir: string, outDir: string, sourceMaps = false): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'android', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', outDir],
      {
        cwd: projectDir,
        env: expoCliEnv(),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0 ? done() : fail(new Error(`expo export in ${relative(root, projectDir) || '.'} failed:\n${output}`)),
    );
  });
}

function measure(outDir: string): Sizes {
  const all = files(outDir).filter((f) => !f.endsWith('metadata.json') && !f.endsWith('.map'));
  const bundles = all.filter((f) => f.endsWith('.hbc'));
  const [bundlePath] = bundles;
  if (bundles.length !== 1 || bundlePath === undefined) {
    throw new Error(`expected one .hbc bundle in ${outDir}, found ${bundles.length}`);
  }
  const bundle = readFileSync(bundlePath);
  const assets = all.filter((f) => !f.endsWith('.hbc'));
  return {
    hbc: bundle.length,
    hbcGzip: gzipSync(bundle, { level: 9 }).length,
    assets: assets.reduce((sum, f) => sum + statSync(f).size, 0),
    assetCount: assets.length,
  };
}

/** The repository's own modules in the bundle (paths from the project's root), by whether they are the app's. */
function ownModules(outDir: string): { app: string[]; foreign: string[] } {
  const [mapPath] = files(outDir).filter((f) => f.endsWith('.hbc.map'));
  if (mapPath === undefined) throw new Error(`no source map of the bundle in ${outDir}`);
  const { sources } = JSON.parse(readFileSync(mapPath, 'utf8')) as { sources: string[] };
  // Metro names a module by its path from the project's root, with a leading "/".
  const own = sources
    .map((s) => (s.startsWith(root) ? relative(root, s) : s.startsWith('/') ? s.slice(1) : undefined))
    .filter((s): s is string => s !== undefined && !s.split('/').includes('node_modules'));
  const isApp = (s: string) => s === 'index.ts' || s.startsWith('src/');
  return { app: own.filter(isApp), foreign: own.filter((s) => !isApp(s)) };
}

const files_ = (n: number) => `${n} file${n === 1 ? '' : 's'}`;
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const ratio = (a: number, b: number) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}×`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'bench-bundle-'));
  try {
    const appOut = join(work, 'app');
    const baseOut = join(work, 'webview-only');
    const mappedOut = join(work, 'app-with-source-map');
    console.log(
      "Exporting both Android bundles (expo export --platform android), and the app's once more with its source map …",
    );
    const started = Date.now();
    await Promise.all([
      exportAndroid(root, appOut),
      exportAndroid(join(__dirname, 'fixture'), baseOut),
      exportAndroid(root, mappedOut, true),
    ]);
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);

    const app = measure(appOut);
    const base = measure(baseOut);
    if (!(app.hbc > 0 && base.hbc > 0)) throw new Error(`no figures: bundles of ${app.hbc} and ${base.hbc} bytes`);
    const rows: [string, number, number, string?][] = [
      ['Hermes bundle', app.hbc, base.hbc, '≤ 1.15×'],
      ['Hermes bundle, gzip -9', app.hbcGzip, base.hbcGzip],
      ['bundle + assets', app.hbc + app.assets, base.hbc + base.assets],
    ];
    const pad = (s: string, n: number) => s.padEnd(n);
    console.log(
      `${pad('', 24)}${pad('shell app', 14)}${pad('web view only', 16)}ratio   ${pad('difference', 13)}target`,
    );
    for (const [name, a, b, target = ''] of rows) {
      console.log(
        `${pad(name, 24)}${pad(kib(a), 14)}${pad(kib(b), 16)}${pad(ratio(a, b), 8)}${pad(kib(a - b), 13)}${target}`.trimEnd(),
      );
    }
    const modules = ownModules(mappedOut);
    if (modules.app.length === 0) throw new Error("no figures: the source map names none of the app's modules");
    if (modules.foreign.length > 0)
      throw new Error(`the app's bundle holds modules that are not the app's: ${modules.foreign.join(', ')}`);
    console.log(
      `\nassets: shell app ${files_(app.assetCount)} (${kib(app.assets)}), web view only ${files_(base.assetCount)} (${kib(base.assets)})`,
    );
    console.log(
      `the app's bundle: ${modules.app.length} modules of index.ts and src/, none of the preview, the benchmarks or the test helpers`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
});
