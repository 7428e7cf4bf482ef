/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { checkNativePatches, NATIVE_PATCH_FACTS } from './native_patches';

const root = resolve(__dirname, '..', '..');
const PATCH = join(root, 'patches', 'react-native-tcp-socket+6.4.3.patch');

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
    const reversed = spawnSync('patch', ['-R', '-p1', '-s', '-i', PATCH], { cwd: copy, encoding: 'utf8' });
    expect(reversed.status).toBe(0);
    const report = checkNativePatches(copy);
    expect(report.passes).toEqual([]);
    expect(report.failures).toEqual([
      expect.stringMatching(/releases its threads: not patched .*leak a thread/),
      expect.stringMatching(/run side by side: not patched .*disconnected/),
      expect.stringMatching(/leaves the socket map: not patched .*socket map would keep/),
    ]);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
});
