import { desktopBridge } from './desktopBridge.ts';

/** Where the pages' backend is and how to authenticate with it; fixed for the page's life once known. */
interface ApiConnection {
  /** The local backend's origin in the desktop shell; empty elsewhere, so paths stay relative to the page. */
  baseUrl: string;
  /** The backend's per-launch token; never sent when empty. */
  token: string;
}

function readConnection(): ApiConnection {
  const bridge = desktopBridge();
  const baseUrl = typeof bridge?.apiBaseUrl === 'string' ? bridge.apiBaseUrl : '';
  return { baseUrl, token: baseUrl && typeof bridge?.apiToken === 'string' ? bridge.apiToken : '' };
}

export const apiConnection: ApiConnection = readConnection();

export const API_TOKEN_HEADER = 'X-Velto-API-Token';
export const API_TOKEN_QUERY_KEY = 'velto_api_token';

/**
 * Settles once `apiConnection` holds the backend's address: at once in a browser and for a page the shell
 * opened on a ready backend; later for a page it showed while the backend started. The page's start waits for
 * it, so no reader ever sees the connection missing.
 */
export const apiConnectionReady: Promise<void> = waitForConnection();

function waitForConnection(): Promise<void> {
  const bridge = desktopBridge();
  if (apiConnection.baseUrl || !bridge?.apiConnectionReady) return Promise.resolve();
  return bridge.apiConnectionReady().then(() => void Object.assign(apiConnection, readConnection()));
}

/** Paths under "/api/" and "/workspace/" (not the bare prefixes) are the backend's and get the token. */
export function isTokenPath(path: string): boolean {
  return ['/api/', '/workspace/'].some((prefix) => path.startsWith(prefix) && path !== prefix);
}

export function pageOrigin(): string | undefined {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? origin : undefined;
}

/** The base that relative addresses resolve against: the page's own address, else loopback. */
export function pageBase(): string {
  return pageOrigin() ? globalThis.location.href : 'http://127.0.0.1';
}
