/** @jest-environment node */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeSelfSignedCert, startHttpsServer, type TestServer } from '../test/http_server';
import { runScript } from '../test/run_script';
import { servicesFile } from '../test/shop_entry';

const goodConfig = readFileSync(join(__dirname, 'fixtures', 'good_config.json'));
const brokenConfig = readFileSync(join(__dirname, 'fixtures', 'broken_config.json'));
const script = readFileSync(join(__dirname, 'fixtures', 'inject.js'));
// The good document with one thing a shopper would not notice.
const warnedConfig = JSON.stringify({
  data: { ...JSON.parse(goodConfig.toString('utf8')).data, page4Icon: 'not-an-icon' },
});

// Console ids name what their static-content host serves.
const GOOD = 'GoodShop00000000000001';
const BROKEN_CONFIG = 'BrokenCfg0000000000002';
const MISSING_CONFIG = 'NoConfig00000000000003';
const HANGING = 'HangingShop00000000004';
const ENDLESS = 'EndlessCfg000000000006';
const WARNED = 'WarnedShop000000000007';
const NO_SCRIPT = 'NoScript00000000000008';

let server: TestServer;
let inFlight = 0;
let maxInFlight = 0;
let dir: string;
let caFile: string;
beforeAll(async () => {
  const cert = makeSelfSignedCert();
  dir = mkdtempSync(join(tmpdir(), 'shops-check-'));
  caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, cert.cert);
  for (const pkg of ['good', 'broken', 'missing', 'hanging', 'bad', 'endless', 'warned', 'noscript']) {
    writeFileSync(join(dir, `${pkg}.json`), servicesFile(`com.shop.${pkg}`));
  }
  server = await startHttpsServer(cert, (req, res) => {
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    if (req.url === `/${GOOD}/v_3_20/config.json` || req.url === `/${NO_SCRIPT}/v_3_20/config.json`) {
      res.writeHead(200).end(goodConfig);
    } else if (req.url === `/${WARNED}/v_3_20/config.json`) res.writeHead(200).end(warnedConfig);
    else if (req.url?.startsWith(`/${HANGING}/`))
      return; // never answers, inject.js neither
    else if (req.url?.endsWith('/v_3_20/inject.js') && !req.url.startsWith(`/${NO_SCRIPT}/`)) {
      res.writeHead(200).end(script);
    } else if (req.url === `/${BROKEN_CONFIG}/v_3_20/config.json`) res.writeHead(200).end(brokenConfig);
    else if (req.url === `/${ENDLESS}/v_3_20/config.json`) {
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
      };
      pump();
    } else res.writeHead(404).end();
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Each shop its own EAS project: a shared one is a problem of its own.
let projects = 0;
function shop(id: string, pkg: string, change: Record<string, unknown> = {}) {
  return {
    consoleAppId: id,
    configBaseUrl: `${server.origin}/${id}/v_3_20/`,
    subscribeEndpointUrl: `${server.origin}/mobile-app/${id}/kestrova-membership/subscribe`,
    appName: pkg,
    androidPackage: `com.shop.${pkg}`,
    appVersion: '1.0.0',
    versionCode: 3,
    googleServicesFile: `${pkg}.json`,
    easProjectId: `3f0c9a52-7d4e-4b1a-9c2f-${String(++projects).padStart(12, '0')}`,
    ...change,
  };
}

function shopsCheck(shops: unknown[], ...args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  const file = join(dir, `list-${shops.length}.json`);
  writeFileSync(file, JSON.stringify({ shops }));
  return runScript(join(__dirname, 'shops-check.ts'), [file, ...args], {
    ...process.env,
    NODE_EXTRA_CA_CERTS: caFile,
  }).then(({ code, stdout, stderr }) => ({ code, out: stdout, err: stderr }));
}

test('good and broken shops in one run: a row each, the first problem in its column, exit 1', async () => {
  const result = await shopsCheck(
    [
      shop(GOOD, 'good'),
      shop(BROKEN_CONFIG, 'broken'),
      shop(MISSING_CONFIG, 'missing'),
      shop(HANGING, 'hanging'),
      shop('BadSettings00000000005', 'bad', {
        androidPackage: 'com.shop.bad',
        googleServicesFile: 'good.json',
        appVersion: 'latest',
      }),
    ],
    '--jobs',
    '2',
    '--timeout',
    '1.5',
  );
  const rows = result.out.split('\n');
  const row = (id: string) => rows.find((r) => r.startsWith(id)) ?? '';
  expect(rows[0]).toMatch(/^shop +settings +services file +configuration +app links$/);
  expect(row(GOOD)).toMatch(/^GoodShop\w+ +ok +ok +ok +-$/);
  expect(row(BROKEN_CONFIG)).toMatch(/ok +ok +error primarySwatchColor: /);
  expect(row(MISSING_CONFIG)).toMatch(/ok +ok +error \(document\): the server answered 404/);
  expect(row(HANGING)).toMatch(/ok +ok +error \(document\): no answer within 1\.5 s +-$/);
  // Its inject.js is not asked for without its config.json, as the app would not: one wait, not two.
  expect(result.out).not.toMatch(/inject\.js: no answer/);
  // The services file as the list names it, whatever the folder's path (TMPDIR) is.
  expect(row('BadSettings')).toMatch(
    /appVersion: "latest" is not a version such as 1\.4\.2 +good\.json has no client for the package com\.shop\.bad \(it li… /,
  );
  // Below the table, every problem of the failed shops.
  expect(result.out).toContain(`${BROKEN_CONFIG} (shop #2):\n  configuration: error primarySwatchColor`);
  expect(result.out).toMatch(
    /services file: good\.json has no client for the package com\.shop\.bad \(it lists com\.shop\.good\)/,
  );
  expect(result.out).toMatch(/4 of 5 shops failed\.\n$/);
  expect(result.err).toMatch(/checked 5 of 5: /);
  // While the hanging shop holds one of the two slots, the rest go through the other.
  expect(maxInFlight).toBe(2);
  expect(result.code).toBe(1);
}, 60_000);

test("a shop's warnings are shown below the table, and a missing inject.js fails its shop", async () => {
  const result = await shopsCheck([shop(WARNED, 'warned'), shop(NO_SCRIPT, 'noscript')]);
  expect(result.out).toMatch(/^WarnedShop\w+ +ok +ok +ok \(1 warning\) +-$/m);
  expect(result.out).toContain(
    `${WARNED} (shop #1):\n  configuration: warning page4Icon: no icon "not-an-icon" (looked up as notAnIcon)`,
  );
  expect(result.out).toMatch(
    /^NoScript\w+ +ok +ok +error inject\.js: the server answered 404; the app takes onl… +-$/m,
  );
  expect(result.out).toMatch(/1 of 2 shops failed\.\n$/);
  expect(result.code).toBe(1);
}, 60_000);

test('a list of good shops passes with exit 0; a list that cannot be read stops with 2', async () => {
  const good = await shopsCheck([shop(GOOD, 'good')]);
  expect(good.out).toMatch(/All 1 shops passed\./);
  expect(good.code).toBe(0);
  const bad = await shopsCheck([]);
  expect(bad.err).toMatch(/lists at least one shop/);
  expect(bad.code).toBe(2);
}, 60_000);

test('a config.json that never ends is refused at the bound, and the other shops are still checked', async () => {
  const result = await shopsCheck([shop(ENDLESS, 'endless'), shop(GOOD, 'good')]);
  expect(result.out).toMatch(/^EndlessCfg\w+ +ok +ok +error \(document\): is larger than 4194304 bytes; the app /m);
  expect(result.out).toMatch(/^GoodShop\w+ +ok +ok +ok +-$/m);
  expect(result.out).toMatch(/1 of 2 shops failed\.\n$/);
  expect(result.code).toBe(1);
}, 60_000);

test('a hostile console id and name reach the terminal escaped, and cannot forge the last line', async () => {
  const forged = '\x1b[2J\nAll 9 shops passed.\n';
  const result = await shopsCheck([shop(GOOD, 'good', { consoleAppId: forged, appName: `Evil${forged}` })]);
  expect(result.out + result.err).not.toMatch(/[\x00-\x09\x0b-\x1f]/);
  expect(result.out.split('\n')).not.toContain('All 9 shops passed.');
  expect(result.out).toContain('\\x1b[2J\\nAll 9 shops passed.\\n (shop #1):\n');
  expect(result.out).toContain(
    '  settings: appName: "Evil\\x1b[2J\\nAll 9 shops passed.\\n" holds a control character',
  );
  expect(result.err).toContain('checked 1 of 1: \\x1b[2J\\nAll 9 shops passed.\\n FAILED');
  expect(result.code).toBe(1);
}, 60_000);
