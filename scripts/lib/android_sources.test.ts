/** @jest-environment node */
// The parsers are ES modules only, which Jest's transform cannot load: each check runs in a tsx
// process of its own, as verify:android runs it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { runScript } from '../../test/run_script';

const root = resolve(__dirname, '..', '..');
let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'android-sources-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `body` with the module's exports in scope and returns what it printed as JSON. */
async function probe(body: string): Promise<unknown> {
  const file = join(dir, `probe-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(
    file,
    `import * as m from ${JSON.stringify(join(root, 'scripts/lib/android_sources'))};\n` +
      `void (async () => { const root = ${JSON.stringify(root)}; console.log(JSON.stringify(await (async () => { ${body} })())); })();\n`,
  );
  const ran = await runScript(file, []);
  if (ran.code !== 0) throw new Error(ran.out);
  return JSON.parse(ran.stdout);
}

test('every patched Java and Kotlin file parses and every new symbol is listed within this build', async () => {
  expect(await probe('return m.checkPatchedSources(root);')).toEqual({
    passes: [
      expect.stringMatching(/^every patched Java and Kotlin file parses \(\d+ files\)$/),
      expect.stringMatching(/new Android and library symbols, each within API 24, androidx\.webkit 1\.14\.0/),
    ],
    failures: [],
  });
});

test('a file that does not parse, a symbol beyond the build, and one missing or unlisted are named', async () => {
  const result = (await probe(`
    return {
      java: await m.parseProblem('A.java', 'class A { void f( { } }'),
      kotlin: await m.parseProblem('A.kt', 'class A {\\n  fun f( = 1\\n}'),
      fine: [await m.parseProblem('B.java', 'class B { void f() {} }'), await m.parseProblem('B.kt', 'fun f() = 1')],
      symbols: (await m.checkPatchedSources(root, [
        ...m.NEW_SYMBOLS.filter((s) => s.symbol !== 'androidx.webkit.ScriptHandler'),
        { symbol: 'android.webkit.WebView#newer', use: 'request.isRedirect()', since: { api: 33 } },
        { symbol: 'android.webkit.WebView#gone', use: 'view.neverUsed()', since: { api: 1 } },
        { symbol: 'androidx.webkit.Newer', use: 'request.getMethod()', since: { library: 'androidx.webkit', version: '1.15.0' } },
        { symbol: 'com.facebook.react.bridge.Promise#gone', use: 'promise.resolve(', since: { library: 'react-native', file: 'ReactAndroid/src/main/java/com/facebook/react/bridge/Promise.kt', declaration: /public fun neverDeclared/ } },
      ])).failures,
    };`)) as { java: string; kotlin: string; fine: unknown[]; symbols: string[] };
  expect(result.java).toMatch(/parsing errors detected in line: 1/);
  expect(result.kotlin).toMatch(/^syntax error at line \d+, column \d+$/);
  expect(result.fine).toEqual([null, null]);
  expect(result.symbols).toEqual([
    "android.webkit.WebView#newer needs API 33; the build's minimum is 24",
    'android.webkit.WebView#gone: listed, but no patch adds "view.neverUsed()" any more',
    'androidx.webkit.Newer needs androidx.webkit 1.15.0; the library takes 1.14.0',
    'com.facebook.react.bridge.Promise#gone is not in the installed react-native (ReactAndroid/src/main/java/com/facebook/react/bridge/Promise.kt)',
    'androidx.webkit.ScriptHandler: a patch imports it, but the list of new symbols does not name it',
  ]);
});

test("React Native's codegen on the patched specs asks for nothing the new-architecture classes lack", async () => {
  const manager = join(
    root,
    'node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java',
  );
  const module = join(
    root,
    'node_modules/react-native-webview/android/src/newarch/com/reactnativecommunity/webview/RNCWebViewModule.java',
  );
  const result = (await probe(`
    const { readFileSync } = await import('node:fs');
    const manager = readFileSync(${JSON.stringify(manager)}, 'utf8').replace('public void setShopAddresses(', 'public void setShopAddress(');
    const module = readFileSync(${JSON.stringify(module)}, 'utf8').replace('String loadUrl, final Promise', 'String loadUrl, int wrong, final Promise');
    return { installed: m.checkCodegen(root), broken: m.checkCodegen(root, { manager, module }).failures };
  `)) as { installed: { passes: string[]; failures: string[] }; broken: string[] };
  expect(result.installed.failures).toEqual([]);
  expect(result.installed.passes).toEqual([expect.stringMatching(/implement all \d+ methods it asks for/)]);
  expect(result.broken).toEqual([
    'codegen asks RNCWebViewManager for void setShopAddresses(RNCWebViewWrapper, ReadableArray); it has no such method',
    'codegen asks RNCWebViewModule for void answerNavigation(double, String, Promise); it has void answerNavigation(double, String, int, Promise)',
  ]);
});
