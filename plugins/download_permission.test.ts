/*
 * Checks that declareDownloadPermission leaves a manifest with a single, bounded declaration of
 * the download permission, and what that means for a download. One test feeds it the template
 * manifest and runs the result through checkManifest. The other starts from a removed or an
 * unbounded declaration, reads the resulting bound with declaredUpTo and passes it to fakeDownload
 * for several API levels.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { checkManifest } from '../scripts/lib/android_checks';
import { fakeDownload } from '../test/fake_webview';
import { declareDownloadPermission, DOWNLOAD_PERMISSION } from './download_permission';

const fixture = (name: string) => readFileSync(join(__dirname, '..', 'scripts', 'fixtures', name), 'utf8');

/** The manifest's own bound for the permission, undefined where it is absent or removed. */
function declaredUpTo(manifest: AndroidConfig.Manifest.AndroidManifest): number | undefined {
  const el = (manifest.manifest['uses-permission'] ?? []).find((p) => p.$['android:name'] === DOWNLOAD_PERMISSION);
  if (!el || (el.$ as Record<string, string>)['tools:node'] === 'remove') return undefined;
  const max = (el.$ as Record<string, string>)['android:maxSdkVersion'];
  // Infinity makes a declaration without a bound comparable as a number: it covers each API level,
  // while '28' becomes 28.
  return max === undefined ? Infinity : Number(max);
}

test("Expo's template manifest becomes the one bounded declaration, which the checks accept", async () => {
  const template = (await XML.parseXMLAsync(
    fixture('AndroidManifest.template.xml'),
  )) as AndroidConfig.Manifest.AndroidManifest;
  const manifest = declareDownloadPermission(template);
  const declarations = manifest.manifest['uses-permission']!.filter((p) => p.$['android:name'] === DOWNLOAD_PERMISSION);
  expect(declarations.map((p) => p.$)).toEqual([
    { 'android:name': DOWNLOAD_PERMISSION, 'android:maxSdkVersion': '28', 'tools:node': 'replace' },
  ]);
  const failures = await checkManifest(XML.format(manifest));
  expect(failures.filter((f) => f.includes('WRITE_EXTERNAL_STORAGE'))).toEqual([]);
});

test.each([
  ['blocked, as before', { $: { 'android:name': DOWNLOAD_PERMISSION, 'tools:node': 'remove' } }],
  ['with no bound', { $: { 'android:name': DOWNLOAD_PERMISSION } }],
])('a download on Android 7-9 goes ahead where the permission was %s', (_label, before) => {
  const manifest = {
    manifest: { $: {}, 'uses-permission': [before] },
  } as unknown as AndroidConfig.Manifest.AndroidManifest;
  // Has to be read first, because declareDownloadPermission changes the manifest it is given and
  // returns the same object.
  const old = declaredUpTo(manifest);
  const fixed = declaredUpTo(declareDownloadPermission(manifest));
  expect(fixed).toBe(28);
  for (const sdk of [24, 26, 28]) {
    expect(fakeDownload(sdk, fixed)).toBe('downloading');
    expect(fakeDownload(sdk, fixed, false)).toBe('lack of permission');
  }
  expect(fakeDownload(29, fixed)).toBe('downloading');
  // Applies to the "remove" row only; the unbounded row gives Infinity. It shows that the fake
  // does refuse at 28 without a declaration, so the successes above are owed to the new one.
  if (old === undefined) expect(fakeDownload(28, old)).toBe('lack of permission');
});
