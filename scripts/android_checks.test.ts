/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkAndroidProject, checkGradle, checkManifest, isHermesBytecode, type ExpectedBuild } from './android_checks';

/**
 * Fixtures are resolved from this file's own folder, so the tests do not depend on the directory
 * they are started from. They are read as text because the cases below break them by string
 * replacement.
 */
const fixture = (name: string) => readFileSync(join(__dirname, 'fixtures', name), 'utf8');
const goodManifest = fixture('AndroidManifest.good.xml');

const projectGradle = `buildscript {
  dependencies {
    classpath 'com.google.gms:google-services:4.4.4'
    classpath('com.android.tools.build:gradle')
  }
}`;
const appGradle = `android {
    defaultConfig {
        applicationId 'com.myshop.app'
        versionCode 7
        versionName "2.1.0"
    }
}
apply plugin: 'com.google.gms.google-services'`;
const expected: ExpectedBuild = { androidPackage: 'com.myshop.app', version: '2.1.0', versionCode: 7, firebase: true };

describe('checkManifest', () => {
  test('the manifest prebuild generates for this app passes', async () => {
    expect(await checkManifest(goodManifest)).toEqual([]);
  });

  test('a broken manifest reports every failed fact at once', async () => {
    // Comparing the whole array fixes wording, number and order. RECORD_AUDIO shows the subtler
    // failure: it is reported for its absent removal marker, not as requested.
    expect(await checkManifest(fixture('AndroidManifest.broken.xml'))).toEqual([
      'permission android.permission.POST_NOTIFICATIONS is missing: the app needs it',
      'permission android.permission.CAMERA is requested: the app must not ask for it',
      'permission android.permission.RECORD_AUDIO is not marked tools:node="remove": a library could add it when manifests merge',
      'permission android.permission.ACCESS_BACKGROUND_LOCATION is requested: the app must not ask for it',
      'cleartext traffic is not switched off: android:usesCleartextTraffic is "true", expected "false"',
    ]);
  });

  // A row holds a name, the text to find, its replacement and the message expected. Each edit
  // breaks one fact of the good manifest.
  test.each([
    ['INTERNET dropped', '<uses-permission android:name="android.permission.INTERNET"/>', '', /INTERNET is missing/],
    [
      'a blocked permission requested after all',
      '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
      '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
      /RECORD_AUDIO is requested/,
    ],
    ['cleartext not set', ' android:usesCleartextTraffic="false"', '', /usesCleartextTraffic is not set/],
    [
      'a network security config',
      'android:usesCleartextTraffic="false"',
      'android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/network"',
      /networkSecurityConfig is set \(@xml\/network\)/,
    ],
    ['no application', /<application[\s\S]*<\/application>/, '', /one <application> element, found 0/],
    ['not XML', '</manifest>', '', /not well-formed XML/],
  ])('%s is reported', async (_name, from, to, message) => {
    const broken = goodManifest.replace(from, to);
    // `replace` returns its input when nothing matches. This line then points at the outdated
    // search text instead of at the checker.
    expect(broken).not.toEqual(goodManifest);
    const failures = await checkManifest(broken);
    // One broken fact must give one message. Without its application element the manifest has no
    // cleartext setting either, yet only the missing element may be reported.
    expect(failures).toHaveLength(1);
    expect(failures[0]).toMatch(message);
  });
});

describe('checkGradle', () => {
  const files = { projectGradle, appGradle, hasServicesJson: true };

  test('a Firebase build with the shop identity passes', () => {
    expect(checkGradle(files, expected)).toEqual([]);
  });

  // Each row gives the files, the build wanted and the exact failures. In the first the files stay
  // good and the expectation moves, from 7 to 8 for the version code, so all three identity fields
  // are reported in one run.
  test.each([
    ['wrong identity', files, { ...expected, androidPackage: 'com.other.app', versionCode: 8, version: '2.2.0' }, [
      'applicationId is com.myshop.app in app/build.gradle, expected com.other.app',
      'versionCode is 7 in app/build.gradle, expected 8',
      'versionName is 2.1.0 in app/build.gradle, expected 2.2.0',
    ]],
    ['Firebase plugin missing', { projectGradle: 'buildscript {}', appGradle: appGradle.replace(/apply plugin.*/, ''), hasServicesJson: false }, expected, [
      'the google-services Gradle plugin is not on the build classpath (build.gradle)',
      'the google-services Gradle plugin is not applied in app/build.gradle',
      'app/google-services.json was not copied into the native project',
    ]],
    ['Firebase applied without a services file', files, { ...expected, firebase: false }, [
      'the google-services Gradle plugin is applied although no services file was given',
    ]],
  ])('%s', (_name, given, want, failures) => {
    expect(checkGradle(given, want)).toEqual(failures);
  });
});

test('checkAndroidProject joins manifest and Gradle failures', async () => {
  // One fault goes into each half: the cleartext attribute is cut from the manifest and the
  // services file is reported absent. The result must hold both, manifest first, so a failure in
  // one half does not hide the other.
  const failures = await checkAndroidProject(
    { manifest: goodManifest.replace('android:usesCleartextTraffic="false"', ''), projectGradle, appGradle, hasServicesJson: false },
    expected,
  );
  expect(failures).toEqual([
    'cleartext traffic is not switched off: android:usesCleartextTraffic is not set, expected "false"',
    'app/google-services.json was not copied into the native project',
  ]);
});

test('isHermesBytecode knows the Hermes magic number', () => {
  // The first eight bytes are the magic number in little-endian order. The ninth lies beyond it,
  // so longer input must still be recognised.
  expect(isHermesBytecode(Uint8Array.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60]))).toBe(true);
  expect(isHermesBytecode(new TextEncoder().encode('var __BUNDLE'))).toBe(false);
});
