// Browser variant: a page cannot see a redirect's Location (manual redirects come back
// opaque), so the browser follows redirects itself.
import type { HttpClient } from './http_types';

export function createHttpClient(): HttpClient {
  return {
    async get(url: URL) {
      const res = await fetch(url.href, { method: 'GET', redirect: 'follow', cache: 'no-store' });
      return { status: res.status, bytes: async () => new Uint8Array(await res.arrayBuffer()) };
    },
  };
}
