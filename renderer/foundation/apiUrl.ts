import { API_TOKEN_QUERY_KEY, apiConnection, isTokenPath, pageBase } from './apiConnection.ts';

export { API_TOKEN_QUERY_KEY };

/**
 * Sets the token as a query parameter. Only for addresses the page hands to something that cannot send a
 * header (images, links, frames, sockets); requests made with fetch carry the header instead.
 */
export function appendApiToken(url: string, token = apiConnection.token): string {
  let parsed: URL;
  try {
    parsed = new URL(url, pageBase());
  } catch {
    return `${url}${url.includes('?') ? '&' : '?'}${API_TOKEN_QUERY_KEY}=${encodeURIComponent(token)}`;
  }
  parsed.searchParams.set(API_TOKEN_QUERY_KEY, token);
  if (!apiConnection.baseUrl && url.startsWith('/'))
    return `${parsed.pathname}${parsed.search}${parsed.hash}`;
  return parsed.toString();
}

/** The backend address of a path for things that cannot set headers; the token rides in the query. */
export function getApiUrl(path: string): string {
  const url = `${apiConnection.baseUrl}${path}`;
  return isTokenPath(path) && apiConnection.token ? appendApiToken(url) : url;
}

export function getApiWebSocketUrl(path: string): string {
  const url = getApiUrl(path);
  try {
    const parsed = new URL(url, pageBase());
    parsed.protocol = parsed.protocol === 'https:' ? 'wss:' : 'ws:';
    return parsed.toString();
  } catch {
    const secure = globalThis.location?.protocol === 'https:';
    const host = globalThis.location?.host || '127.0.0.1';
    return `${secure ? 'wss:' : 'ws:'}//${host}${url.startsWith('/') ? url : `/${url}`}`;
  }
}
