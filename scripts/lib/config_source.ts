// Where check-config and shops:check get a config.json from: a file, or a URL fetched the way
// the app fetches it.
import { readFileSync } from 'node:fs';

import { createHttpClient, type FetchLike } from '../../src/adapters/http';
import { DOCUMENT, type Problem } from './config_check';

export const isUrl = (source: string) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(source);

/** The document's bytes, or the problem that stopped reading them. */
export async function readConfigSource(source: string, timeoutMs = 30_000): Promise<Uint8Array | Problem> {
  if (isUrl(source)) {
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      return { severity: 'error', key: DOCUMENT, reason: `"${source}" is not a valid URL` };
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      return { severity: 'error', key: DOCUMENT, reason: `only http and https URLs can be fetched, not ${url.protocol}` };
    }
    // A server that never answers must not stall the command.
    const signal = AbortSignal.timeout(timeoutMs);
    const fetchWithTimeout: FetchLike = (input, init) =>
      (globalThis.fetch as unknown as (u: string, i: object) => ReturnType<FetchLike>)(input, { ...init, signal });
    try {
      // The app's own client: one GET, at most 5 redirects in a row.
      const res = await createHttpClient(fetchWithTimeout).get(url);
      if (res.status !== 200) {
        return { severity: 'error', key: DOCUMENT, reason: `the server answered ${res.status}; the app takes only 200` };
      }
      return await res.bytes();
    } catch (e) {
      if (signal.aborted) return { severity: 'error', key: DOCUMENT, reason: `no answer within ${timeoutMs / 1000} s` };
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
