// HTTPS client that follows redirects itself, so the redirect limit is ours.

export interface HttpResponse {
  status: number;
  /** All body bytes; fails if the connection closes early. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  /** One GET without headers of our own; redirects followed, at most `maxRedirects` in a row. */
  get(url: URL): Promise<HttpResponse>;
}

interface FetchResponseLike {
  status: number;
  headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
  body?: { cancel?(): Promise<void> | void } | null;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; redirect: 'manual'; keepalive?: boolean },
) => Promise<FetchResponseLike>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class TooManyRedirectsError extends Error {
  constructor(url: string, max: number) {
    super(`More than ${max} redirects in a row, last to ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}

function defaultFetch(): FetchLike {
  // expo/fetch honours redirect: 'manual'; React Native's own fetch ignores it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo/fetch').fetch as FetchLike;
}

export function createHttpClient(fetchImpl: FetchLike = defaultFetch(), maxRedirects = 5): HttpClient {
  return {
    async get(url: URL): Promise<HttpResponse> {
      let current = url.href;
      for (let redirects = 0; ; redirects++) {
        const res = await fetchImpl(current, { method: 'GET', redirect: 'manual' });
        const location = REDIRECT_STATUSES.has(res.status) ? res.headers.get('location') : null;
        if (location === null) {
          return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
        }
        await Promise.resolve(res.body?.cancel?.()).catch(() => undefined);
        const next = new URL(location, current).href;
        if (redirects + 1 > maxRedirects) throw new TooManyRedirectsError(next, maxRedirects);
        current = next;
      }
    },
  };
}
