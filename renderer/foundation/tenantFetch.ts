import { abortableDelay, anySignal } from './abortSignals.ts';
import {
  API_TOKEN_HEADER,
  API_TOKEN_QUERY_KEY,
  apiConnection,
  isTokenPath,
  pageBase,
  pageOrigin,
} from './apiConnection.ts';
import { authSessionChanged, useAuthStore, type AuthState } from './authStore.ts';
import {
  CLOUD_COMPUTER_PATH_PREFIX,
  CloudComputerNotConfigured,
  cloudComputerConfigured,
} from './cloudComputerConfigured.ts';
import { inWebMode } from './runtimeMode.ts';
import { accountScopeChangedError, tenantRequestSignal } from './tenantScope.ts';

/** Reads of web mode that survive one network blip: the page's start depends on them. */
const RETRIED_WEB_READS = new Set([
  '/api/web/me',
  '/api/projects',
  '/api/model-catalog',
  '/api/pelmora/model-options',
  '/api/desktop/settings',
  '/api/remote/devices',
  '/api/cloud/ssh/status',
]);
const RETRY_DELAY_MS = 250;
const LOGIN_CHECK_TIMEOUT_MS = 10_000;

function requestUrl(input: RequestInfo | URL): URL | undefined {
  try {
    const text = input instanceof Request ? input.url : String(input);
    return new URL(text, pageBase());
  } catch {
    return undefined;
  }
}

function requestMethod(input: RequestInfo | URL, init: RequestInit): string {
  return (init.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
}

function isRetriable(
  error: unknown,
  signal: AbortSignal | undefined,
  input: RequestInfo | URL,
  init: RequestInit,
) {
  if (!(error instanceof TypeError) || signal?.aborted || !inWebMode()) return false;
  if (requestMethod(input, init) !== 'GET') return false;
  const url = requestUrl(input);
  return Boolean(url && url.origin === pageOrigin() && RETRIED_WEB_READS.has(url.pathname));
}

/**
 * A request to the backend carries the token in its header, also one whose address `getApiUrl` made for
 * things that cannot set a header: the backend reads the token from an address only where a page loads
 * by address, and a request keeps no token in its address.
 */
function withTokenHeader(input: RequestInfo | URL, init: RequestInit): [RequestInfo | URL, RequestInit] {
  if (!apiConnection.token || input instanceof Request) return [input, init];
  const url = requestUrl(input);
  const address = url?.toString() ?? '';
  const path = address.startsWith(apiConnection.baseUrl) ? address.slice(apiConnection.baseUrl.length) : '';
  if (!url || !isTokenPath(path)) return [input, init];
  const headers = new Headers(init.headers);
  if (!headers.has(API_TOKEN_HEADER)) headers.set(API_TOKEN_HEADER, apiConnection.token);
  if (!url.searchParams.has(API_TOKEN_QUERY_KEY)) return [input, { ...init, headers }];
  url.searchParams.delete(API_TOKEN_QUERY_KEY);
  return [url.toString(), { ...init, headers }];
}

/** A request of the desktop's pages for the cloud computer, which its local backend relays. */
function isCloudComputerRequest(input: RequestInfo | URL): boolean {
  if (inWebMode()) return false;
  const url = requestUrl(input);
  return Boolean(url && url.origin === apiOrigin() && url.pathname.startsWith(CLOUD_COMPUTER_PATH_PREFIX));
}

/** Whether the desktop's local backend has a cloud computer to relay to; always in web mode. */
export const isCloudComputerConfigured = (): Promise<boolean> =>
  inWebMode()
    ? Promise.resolve(true)
    : cloudComputerConfigured(() => tenantFetch(`${apiConnection.baseUrl}/api/backend`));

/** The one place where the pages call the network. */
export async function tenantFetch(given: RequestInfo | URL, givenInit: RequestInit = {}): Promise<Response> {
  if (isCloudComputerRequest(given) && !(await isCloudComputerConfigured()))
    throw new CloudComputerNotConfigured();
  const [input, init] = withTokenHeader(given, givenInit);
  const tenantSignal = tenantRequestSignal();
  const account = useAuthStore.getState();
  const callerSignal = init.signal ?? (input instanceof Request ? input.signal : undefined);
  const signal = anySignal(callerSignal, tenantSignal);
  const options: RequestInit = { ...init, credentials: init.credentials ?? 'include', signal };

  let response: Response;
  try {
    response = await fetch(input, options);
  } catch (error) {
    if (!isRetriable(error, signal, input, init)) throw error;
    await abortableDelay(RETRY_DELAY_MS, signal);
    response = await fetch(input, options);
  }
  if (tenantSignal?.aborted) throw accountScopeChangedError();
  if (response.status === 401) await handleUnauthorized(input, init, account);
  return response;
}

function apiOrigin(): string | undefined {
  if (!apiConnection.baseUrl) return pageOrigin();
  try {
    return new URL(apiConnection.baseUrl).origin;
  } catch {
    return undefined;
  }
}

function handledPath(path: string, webMode: boolean): boolean {
  if (!path.startsWith('/api/')) return false;
  return webMode ? !path.startsWith('/api/web/') : path.startsWith(CLOUD_COMPUTER_PATH_PREFIX);
}

const loginChecks = new Map<string, Promise<boolean>>();

/** Web mode asks the server whether the cookie session is really gone; any failure counts as still logged in. */
function loginRequired(origin: string, init: RequestInit, account: AuthState): Promise<boolean> {
  const key = JSON.stringify([
    account.session?.username,
    account.session?.loginAt,
    account.identityEpoch,
    origin,
  ]);
  const pending = loginChecks.get(key);
  if (pending) return pending;
  const headers = new Headers(init.headers);
  const token = headers.get(API_TOKEN_HEADER);
  const check = fetch(`${origin}/api/web/me`, {
    credentials: 'include',
    headers: token ? { [API_TOKEN_HEADER]: token } : {},
    signal: AbortSignal.timeout(LOGIN_CHECK_TIMEOUT_MS),
  })
    .then(async (reply) => reply.ok && ((await reply.json()) as { logged_in?: unknown })?.logged_in === false)
    .catch(() => false)
    .finally(() => loginChecks.delete(key));
  loginChecks.set(key, check);
  return check;
}

async function handleUnauthorized(
  input: RequestInfo | URL,
  init: RequestInit,
  account: AuthState,
): Promise<void> {
  const url = requestUrl(input);
  const origin = apiOrigin();
  if (!account.session || !url || !origin || url.origin !== origin) return;
  const webMode = inWebMode();
  if (!handledPath(url.pathname, webMode)) return;
  if (webMode && !(await loginRequired(origin, init, account))) return;
  const now = useAuthStore.getState();
  // A session that changed meanwhile belongs to someone else: its requests decide for it.
  if (now.session !== account.session || now.identityEpoch !== account.identityEpoch) return;
  now.logout();
  useAuthStore.getState().openLogin();
  authSessionChanged.emit();
}
