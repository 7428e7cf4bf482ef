// npm run check-config -- <file-or-url>
// Reads a shop's configuration document (the whole config.json, with its top-level data) from
// a file or from a URL, fetched as the app fetches it, and lists every problem at once.
// Exit 0 when the app accepts the document (warnings may still be listed), 1 when it does not,
// 2 for a wrong command line.
import { readFileSync } from 'node:fs';

import { createHttpClient, type FetchLike } from '../src/adapters/http';
import { DOCUMENT, checkDocumentBytes, formatProblems, isAccepted, type Problem } from './config_check';

const USAGE = 'usage: npm run check-config -- <config.json file or http(s) URL>';

async function readSource(source: string): Promise<Uint8Array | Problem> {
  if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(source)) {
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      return { severity: 'error', key: DOCUMENT, reason: `"${source}" is not a valid URL` };
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return { severity: 'error', key: DOCUMENT, reason: `only http and https URLs can be fetched, not ${url.protocol}` };
    }
    try {
      // The app's own client: one GET, at most 5 redirects in a row.
      const res = await createHttpClient(globalThis.fetch as unknown as FetchLike).get(url);
      if (res.status !== 200) {
        return { severity: 'error', key: DOCUMENT, reason: `the server answered ${res.status}; the app takes only 200` };
      }
      return await res.bytes();
    } catch (e) {
      const cause = (e as { cause?: { message?: string } }).cause?.message;
      return { severity: 'error', key: DOCUMENT, reason: `could not be fetched: ${(e as Error).message}${cause ? ` (${cause})` : ''}` };
    }
  }
  try {
    return readFileSync(source);
  } catch (e) {
    return { severity: 'error', key: DOCUMENT, reason: `could not be read: ${(e as Error).message}` };
  }
}

async function main(args: string[]): Promise<number> {
  const [source] = args;
  if (args.length !== 1 || source === undefined || source === '--help' || source === '-h') {
    console.error(USAGE);
    return 2;
  }
  const read = await readSource(source);
  const problems = read instanceof Uint8Array ? checkDocumentBytes(read) : [read];
  const errors = problems.filter((p) => p.severity === 'error').length;
  const warnings = problems.length - errors;
  console.log(`${source}: ${errors} error${errors === 1 ? '' : 's'}, ${warnings} warning${warnings === 1 ? '' : 's'}`);
  for (const line of formatProblems(problems)) console.log(`  ${line}`);
  const accepted = isAccepted(problems);
  console.log(accepted ? 'The app accepts this configuration.' : 'The app would not work with this configuration.');
  return accepted ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  },
);
