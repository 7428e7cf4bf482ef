/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runScript } from '../test/run_script';
import { shopEntry } from '../test/shop_entry';
import { assetLinksDocument, type AppLinks } from './lib/assetlinks';

const PLAY = Array.from({ length: 32 }, (_, i) => (i * 5 + 16).toString(16).toUpperCase().padStart(2, '0')).join(':');
const LINKS: AppLinks = {
  androidPackage: 'com.example.shopshell',
  hosts: ['shop.example', 'www.shop.example'],
  fingerprints: [PLAY],
};

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'shops-assetlinks-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function listFile(entries: unknown[]): string {
  const file = join(dir, `list-${Math.random().toString(36).slice(2)}.json`);
  writeFileSync(file, JSON.stringify({ shops: entries }));
  return file;
}

const run = (args: string[]) =>
  runScript(join(__dirname, 'shops-assetlinks.ts'), args).then(({ code, stdout, stderr }) => ({
    code,
    out: stdout,
    err: stderr,
  }));

test('shops:assetlinks prints each shop file with where it goes; a shop without settings fails', async () => {
  const file = listFile([
    shopEntry('Shop0000000000000000B1', { appLinkHosts: 'shop.example,www.shop.example', appSigningSha256: PLAY }),
    shopEntry('Shop0000000000000000B2', { androidPackage: 'com.b.app' }),
  ]);
  const all = await run([file]);
  expect(all.code).toBe(0);
  expect(all.out).toContain(
    '# Shop0000000000000000B1 (com.example.shopshell): serve as application/json, without redirects, at\n#   https://shop.example/.well-known/assetlinks.json\n#   https://www.shop.example/.well-known/assetlinks.json\n',
  );
  expect(JSON.parse(all.out.replace(/^#.*\n/gm, ''))).toEqual(assetLinksDocument(LINKS));
  const none = await run([file, '--shop', 'com.b.app']);
  expect(none).toEqual({ code: 1, out: '', err: 'Shop0000000000000000B2: no App Links: appLinkHosts is not set\n' });
}, 30_000);

test('a console id with a control character is printed escaped', async () => {
  const file = listFile([
    shopEntry('Shop\u001b[2J000000000B3', { appLinkHosts: 'shop.example', appSigningSha256: PLAY }),
    shopEntry('Shop\u001b[2J000000000B4', { androidPackage: 'com.b.app', appLinkHosts: 'https://b.example' }),
  ]);
  const { code, out, err } = await run([file]);
  expect(code).toBe(1);
  expect(out).toContain('# Shop\\x1b[2J000000000B3 (com.example.shopshell): serve');
  expect(err).toMatch(/^Shop\\x1b\[2J000000000B4: no App Links: appLinkHosts: /);
  expect(out + err).not.toContain('\u001b');
}, 30_000);
