/** @jest-environment ./test/node_fetch_environment.js */
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CONFIG_PATH } from '../preview/demo_config';
import { startPreviewServer, type PreviewServer } from '../preview/server';
import { MAX_DOCUMENT_BYTES } from '../src/rules/config_values';
import { startHttpServer, type TestServer } from '../test/http_server';
import { runScript } from '../test/run_script';
import { checkConfigCommand } from './check-config';

const fixtures = join(__dirname, 'fixtures');
const goodScript = readFileSync(join(fixtures, 'inject.js'));

/** The command as `npm run check-config` starts it, in its own process. */
function spawnCheckConfig(arg: string): Promise<{ code: number | null; out: string }> {
  return runScript(join(__dirname, 'check-config.ts'), [arg]);
}

/** The same command, called in this process. */
async function checkConfig(arg: string): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await checkConfigCommand([arg], { log: (line) => lines.push(line), error: (line) => lines.push(line) });
  return { code, out: lines.join('\n') };
}

let server: TestServer;
let preview: PreviewServer;
let dir: string;
const TOO_LARGE = new RegExp(`\\(document\\): is larger than ${MAX_DOCUMENT_BYTES} bytes; the app refuses it`);
const expoFetch = globalThis.fetch;
beforeAll(async () => {
  // The command fetches URLs with the global fetch, which is Node's when it runs.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
  preview = await startPreviewServer({ port: 0 });
  dir = mkdtempSync(join(tmpdir(), 'check-config-'));
  // Sparse: a 1 GiB file that takes no room on the disk.
  writeFileSync(join(dir, 'huge.json'), '');
  writeFileSync(join(dir, 'alone.json'), readFileSync(join(fixtures, 'good_config.json')));
  truncateSync(join(dir, 'huge.json'), 1024 ** 3);
  const endless = (res: ServerResponse) => {
    res.writeHead(200);
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    const pump = () => {
      while (!res.destroyed) if (!res.write(chunk)) return void res.once('drain', pump);
    };
    pump();
  };
  server = await startHttpServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/moved') res.writeHead(302, { Location: '/v/config.json' }).end();
    else if (/^\/(?:v|no-script|bad-script|endless-script)\/config\.json$/.test(url)) {
      // Declared Latin-1 on purpose: the document is read as UTF-8 all the same.
      res
        .writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' })
        .end(readFileSync(join(fixtures, 'good_config.json')));
    } else if (url === '/v/inject.js' || url === '/inject.js') res.writeHead(200).end(goodScript);
    else if (url === '/bad-script/inject.js') res.writeHead(200).end(Buffer.from([0x2f, 0x2f, 0xff, 0x0a]));
    else if (url === '/endless' || url === '/endless-script/inject.js') endless(res);
    else res.writeHead(404).end('not here');
  });
});
afterAll(async () => {
  globalThis.fetch = expoFetch;
  await Promise.all([server.close(), preview.close()]);
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  [
    'a good file, with its back key in words',
    () => join(fixtures, 'good_config.json'),
    0,
    /0 errors, 0 warnings\n {2}note {4}androidBackButtonPreventCloseApp: true lets the back key close the app on its first page\nThe app accepts this configuration\./,
  ],
  // Written for npm start -- --config-dir: read as the app gets it from the preview.
  [
    'a file for the preview',
    () => join(fixtures, 'preview_config.json'),
    0,
    /0 errors, 1 warning\n {2}warning siteBaseUrl: "http:\/\/127\.0\.0\.1:8723\/shop\/" is plain http on this machine: only the browser preview shows it[^\n]*\n {2}note {4}\{\{PREVIEW_ORIGIN\}\} filled in with http:\/\/127\.0\.0\.1:8723/,
  ],
  [
    'a broken file',
    () => join(fixtures, 'broken_config.json'),
    1,
    /8 errors, 5 warnings[\s\S]*error {3}page2Uri: is missing/,
  ],
  // Each listed mistake an error where it breaks a page, a tab or the checkout, the inject.js beside it too.
  [
    'a file with the usual mistakes',
    () => join(fixtures, 'mistakes', 'config.json'),
    1,
    new RegExp(
      [
        String.raw`5 errors, 1 warning`,
        String.raw`  error   page3Uri: is missing; the document has "page3Url": did you mean "page3Uri"\?`,
        String.raw`  error   siteBaseUrl: "http://www\.tuhafiye\.example" is not an https address: [^\n]*; write "https://www\.tuhafiye\.example"`,
        String.raw`  error   page2Uri: siteBaseUrl \+ page2Uri gives "http://www\.tuhafiye\.examplekategori", on the host [^\n]*; write "/kategori"`,
        String.raw`  error   checkoutOrigin: is not a key the app reads: did you mean "checkoutOrigins"\? [^\n]*`,
        String.raw`  error   inject\.js: is not a script: SyntaxError: missing \) after argument list at line 3; [^\n]*`,
        String.raw`  warning navBarBgColor: "#FFFFFF00" is read alpha first \(AARRGGBB\), as FFFF00 at alpha FF \(opaque\); [^\n]*`,
      ].join('\n'),
    ),
  ],
  [
    'a file with no inject.js beside it',
    () => join(dir, 'alone.json'),
    0,
    /note {4}inject\.js: none beside \S+alone\.json, so it is not checked/,
  ],
  [
    'a URL behind a redirect',
    () => `${server.origin}/moved`,
    0,
    /0 errors, 0 warnings[\s\S]*The app accepts this configuration\./,
  ],
  // inject.js, asked for beside config.json as the app asks for it
  [
    'a URL whose inject.js is missing',
    () => `${server.origin}/no-script/config.json`,
    1,
    /error {3}inject\.js: the server answered 404; the app takes only 200: no script runs in the shop pages, so the basket badge stays empty/,
  ],
  [
    'a URL whose inject.js is not UTF-8',
    () => `${server.origin}/bad-script/config.json`,
    1,
    /inject\.js: is not valid UTF-8/,
  ],
  [
    'a URL whose inject.js never ends',
    () => `${server.origin}/endless-script/config.json`,
    1,
    /inject\.js: is larger than 4194304 bytes; the app refuses it/,
  ],
  // The demo shop is served over plain http from loopback: accepted, with that one warning.
  [
    "the preview's demo configuration",
    () => `${preview.url.replace(/\/$/, '')}${CONFIG_PATH}`,
    0,
    /0 errors, 1 warning\n {2}warning siteBaseUrl: "http:\/\/127\.0\.0\.1:\d+\/shop\/" is plain http on this machine/,
  ],
  [
    'a URL that answers 404',
    () => `${server.origin}/gone`,
    1,
    // Nor is inject.js asked for then, as the app would not.
    /1 error, 0 warnings\n.*\(document\): the server answered 404; the app takes only 200\n {2}note {4}inject\.js: not asked for, as the app would not without config\.json\n/,
  ],
  ['a 1 GiB file', () => join(dir, 'huge.json'), 1, TOO_LARGE],
  ['a file that never ends', () => '/dev/zero', 1, TOO_LARGE],
  ['a URL whose body never ends', () => `${server.origin}/endless`, 1, TOO_LARGE],
])('%s', async (_name, arg, code, output) => {
  const result = await checkConfig(arg());
  expect(result.out).toMatch(output);
  expect(result.code).toBe(code);
});

test('the command runs as its own process, with its exit code', async () => {
  const broken = await spawnCheckConfig(join(fixtures, 'broken_config.json'));
  expect(broken.out).toMatch(/8 errors, 5 warnings[\s\S]*The app would not work with this configuration\./);
  expect(broken.code).toBe(1);
}, 60_000);
