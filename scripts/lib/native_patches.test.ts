/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { ENDS_IN_AUTHORITY } from '../../src/rules/navigation_policy';
import { nativePatches } from './android_sources';
import { checkNativePatches, NATIVE_PATCH_FACTS, PLAIN_JAVA_DIR } from './native_patches';

const root = resolve(__dirname, '..', '..');
// Every patch, last applied first, so that sequence files come off in order.
const PATCHES = nativePatches(root).reverse();

test('the installed library sources carry every patched fact', () => {
  const report = checkNativePatches(root);
  expect(report.failures).toEqual([]);
  expect(report.passes).toHaveLength(NATIVE_PATCH_FACTS.length);
});

test('the sources as the library ships them fail every fact, each with what goes wrong', () => {
  const copy = mkdtempSync(join(tmpdir(), 'native-patches-'));
  try {
    for (const file of new Set(NATIVE_PATCH_FACTS.map((f) => f.file))) {
      cpSync(join(root, file), join(copy, file), { recursive: true });
    }
    for (const patch of PATCHES) {
      // Only the files the facts read are copied; the patch's other files are left out.
      const reversed = spawnSync('patch', ['-R', '-p1', '-s', '-f', '-i', patch], { cwd: copy, encoding: 'utf8' });
      expect(reversed.stderr).not.toMatch(/FAILED|malformed/i);
    }
    const report = checkNativePatches(copy);
    expect(report.passes).toEqual([]);
    // Each with what goes wrong on the device.
    expect(report.failures).toEqual(
      NATIVE_PATCH_FACTS.map((f) => `${f.fact}: not patched (npm install applies patches/); ${f.fault}`),
    );
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});

test("the web view's prefix rule is the app's", () => {
  const java = readFileSync(join(root, PLAIN_JAVA_DIR, 'ShopAddresses.java'), 'utf8');
  const [, pattern] = /ENDS_IN_AUTHORITY = Pattern\.compile\("((?:[^"\\]|\\.)*)"\)/.exec(java) ?? [];
  expect(pattern?.replace(/\\\\/g, '\\')).toBe(ENDS_IN_AUTHORITY.source.replace(/\\\//g, '/'));
  // The same steps after the pattern: equal length, or the authority ends with "/", "?" or "#".
  expect(java).toMatch(
    /address\.length\(\) == prefix\.length\(\) \|\| !ENDS_IN_AUTHORITY\.matcher\(prefix\)\.matches\(\)\) return true;/,
  );
  expect(java).toMatch(/return next == '\/' \|\| next == '\?' \|\| next == '#';/);
});
