import type { Http, HttpFailure } from '../types';

/** `url` with `params` appended: "&" when the address already holds a "?", else "?"; keys and values encoded. */
export function withParams(url: string, params: Record<string, string | number>): string {
  const query = Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/**
 * GET with a JSON answer through fetch. In the native app the same fetch is carried by
 * the native HTTP bridge (CapacitorHttp in capacitor.config.ts), which needs no CORS.
 */
export function createFetchHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): Http {
  return {
    async getJson(url, params) {
      const full = withParams(url, params);
      const failure = (status: number, statusText: string, body: string): HttpFailure => ({
        status,
        statusText,
        body,
        request: { method: 'GET', url, params },
      });
      let response: Response;
      try {
        // always asked of the server (a 304 when nothing changed): the answers allow shared
        // caches stale-while-revalidate, which a browser would otherwise apply to a sync as well
        response = await fetchFn(full, {
          method: 'GET',
          headers: { Accept: 'application/json' },
          cache: 'no-cache',
        });
      } catch (e) {
        throw failure(0, e instanceof Error ? e.message : 'no connection', '');
      }
      let body: string;
      try {
        body = await response.text();
      } catch (e) {
        throw failure(0, e instanceof Error ? e.message : 'connection lost', '');
      }
      if (response.status < 200 || response.status > 299) {
        throw failure(response.status, response.statusText, body);
      }
      try {
        return JSON.parse(body) as unknown;
      } catch {
        throw failure(response.status, 'unparsable body', body);
      }
    },
  };
}
