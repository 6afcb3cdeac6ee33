/*
 * Forwards account requests from the page to one of two configured bases and answers with a
 * record. The handler checks the request's shape, its path and then its base, and nothing is sent
 * until all three pass. The final address decides between the backend relay and the direct
 * transport. The exchange then races an optional deadline: an HTTP error status is passed on as
 * the service gave it, while a timeout becomes 408 and a failed exchange 502.
 */
import type { AuthRequestAnswer } from '../../contracts/desktopBridge.ts';
import { isRecord } from '../../contracts/isRecord.ts';

const MIN_AUTH_REQUEST_TIMEOUT_MS = 1000;
const MAX_AUTH_REQUEST_TIMEOUT_MS = 60000;

/**
 * Compared as whole paths without the query, so a subpath or a trailing slash does not match and a
 * new endpoint needs its own entry.
 */
const PELMORA_PATHS: ReadonlySet<string> = new Set([
  '/api/user/self',
  '/api/log/self/stat',
  '/v1/velto/usage/daily',
  '/v1/velto/models',
  '/api/pricing',
  '/api/velto/announcements',
  '/api/velto/announcements/version',
  '/api/velto/announcements/dismiss',
  '/api/velto/activities/catalog',
  '/api/velto/activities/mine',
  '/api/velto/activities/free-model',
  '/api/velto/activities/free-model/claim',
  '/api/velto/activities/invite-model',
  '/api/velto/activities/invite-model/claim',
]);

export interface AuthRequestInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** A transport: the platform's HTTP client, or the backend's cloud relay for official addresses. */
type AuthTransport = (url: string, init: AuthRequestInit) => Promise<Response>;

const refused = (error: string): AuthRequestAnswer => ({ ok: false, status: 400, data: { error } });

/**
 * Returns 0 for no deadline, otherwise a value between the two limits: 200 becomes 1000 and 120000
 * becomes 60000. Booleans are excluded by type because true converts to 1 and would be raised to
 * 1000.
 */
export function normalizeAuthRequestTimeout(value: unknown): number {
  const ms = Number(value);
  if (!Number.isFinite(ms) || ms <= 0 || typeof value === 'boolean' || value === null || value === '')
    return 0;
  return Math.min(MAX_AUTH_REQUEST_TIMEOUT_MS, Math.max(MIN_AUTH_REQUEST_TIMEOUT_MS, ms));
}

/**
 * Keeps origin and path only, since the query may carry values that do not belong in a log.
 */
function authRequestLogURL(url: string): string {
  if (!URL.canParse(url)) return 'invalid-auth-url';
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

function authRequestFailureDiagnostic(error: unknown): Record<string, string> {
  const diagnostic: Record<string, string> =
    error instanceof Error
      ? { errorName: error.name, errorMessage: error.message }
      : { errorName: typeof error, errorMessage: String(error) };
  // Node's fetch reports a network failure with a general message and puts the actual reason, such
  // as a connection code, in the cause. One level of it is copied, string fields only.
  const cause = error instanceof Error ? error.cause : undefined;
  if (cause && typeof cause === 'object') {
    const { code, name, message } = cause as Record<string, unknown>;
    if (typeof code === 'string') diagnostic.causeCode = code;
    if (typeof name === 'string') diagnostic.causeName = name;
    if (typeof message === 'string') diagnostic.causeMessage = message;
  }
  return diagnostic;
}

/**
 * The path as the service will see it: percent-decoded, with no dot segment, backslash or empty first segment,
 * so that "/v1/../x", "/v1/%2e%2e/x" and "//host/v1/" cannot reach a path the allowlist does not name. Null
 * when it has none.
 */
function canonicalPath(pathPart: string): string | null {
  let decoded: string;
  // Malformed escapes such as "%zz" make the decoding throw; such a path counts as having no
  // canonical form.
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.startsWith('//') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').slice(1);
  // Whole segments are compared, so "/v1/a..b" passes while "/v1/../b" does not.
  if (segments.some((segment) => segment === '.' || segment === '..')) return null;
  return decoded;
}

/** A base the shell may send account credentials to: HTTPS, or HTTP only on this computer. */
function isAllowedAuthBase(base: string): boolean {
  if (!URL.canParse(base)) return false;
  const url = new URL(base);
  // A base with a user name or password in it is refused even over HTTPS.
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  // The hostname of an IPv6 address keeps its brackets, hence the form '[::1]'.
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

/**
 * A class of its own lets the catch below tell the deadline, 408, from every other failure, 502.
 */
class AuthRequestTimeoutError extends Error {
  override readonly name = 'AuthRequestTimeoutError';
  readonly code = 'AUTH_REQUEST_TIMEOUT';
}

/** `performAuthRequest`: one exchange within the deadline, answered as a record whatever happens. */
async function performAuthRequest(
  url: string,
  request: Record<string, unknown>,
  options: {
    transport: AuthTransport;
    logWarning: (message: string, detail: unknown) => void;
    timeoutMessage: string;
    setTimer: (callback: () => void, ms: number) => () => void;
  },
): Promise<AuthRequestAnswer> {
  const method = typeof request.method === 'string' && request.method ? request.method : 'POST';
  const own =
    request.headers && typeof request.headers === 'object'
      ? (request.headers as Record<string, unknown>)
      : {};
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A caller's Content-Type replaces the default above, and values that are not strings are
  // dropped.
  for (const [name, value] of Object.entries(own)) if (typeof value === 'string') headers[name] = value;
  // Every other value is encoded as JSON, strings included: the string a is sent with quotes
  // around it.
  const body = request.body === undefined || request.body === null ? undefined : JSON.stringify(request.body);
  const timeoutMs = normalizeAuthRequestTimeout(request.timeoutMs);
  const controller = new AbortController();
  // Does nothing until a timer is armed, so the finally block can call it whether or not there is
  // a deadline.
  let cancelTimer = () => undefined as void;
  const exchange = (async () => {
    const response = await options.transport(url, { method, headers, body, signal: controller.signal });
    // Reading the body is part of the exchange, so the deadline also covers a reply whose headers
    // arrive but whose body stalls.
    const text = await response.text();
    // An empty body leaves this empty record, and text that is not JSON is handed over as it came.
    let data: unknown = {};
    if (text) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { ok: response.ok, status: response.status, data, text };
  })();
  const deadline =
    timeoutMs > 0
      ? new Promise<never>((_, reject) => {
          cancelTimer = options.setTimer(() => {
            // The abort asks the transport to stop; the rejection ends the wait even if the
            // transport pays no attention.
            controller.abort();
            reject(new AuthRequestTimeoutError(options.timeoutMessage));
          }, timeoutMs);
        })
      : null;
  try {
    return await (deadline ? Promise.race([exchange, deadline]) : exchange);
  } catch (error) {
    exchange.catch(() => undefined);
    options.logWarning('[velto-auth] request failed', {
      url: authRequestLogURL(url),
      method,
      timeoutMs,
      ...authRequestFailureDiagnostic(error),
    });
    const timedOut = error instanceof AuthRequestTimeoutError;
    return {
      ok: false,
      status: timedOut ? 408 : 502,
      data: {
        code: timedOut ? 'AUTH_REQUEST_TIMEOUT' : 'AUTH_REQUEST_FAILED',
        error: error instanceof Error ? error.message : 'auth request failed',
      },
    };
  } finally {
    cancelTimer();
  }
}

/** The handler behind `authRequest`: allowed paths only, on the configured bases. */
export function createAuthRequestRelay(options: {
  accountBase: string;
  pelmoraBase: string;
  isOfficial: (url: string) => boolean;
  relay: AuthTransport;
  direct: AuthTransport;
  logWarning: (message: string, detail: unknown) => void;
  t: (text: string) => string;
  setTimer: (callback: () => void, ms: number) => () => void;
}) {
  return async function authRequest(request: unknown): Promise<AuthRequestAnswer> {
    if (!isRecord(request)) return refused('invalid auth request');
    const fields = request;
    const fullPath = typeof fields.path === 'string' ? fields.path : '';
    // The query is split off before the check and takes no part in it, but it is sent along with
    // the path.
    const queryAt = fullPath.indexOf('?');
    const pathPart = queryAt >= 0 ? fullPath.slice(0, queryAt) : fullPath;
    const pelmora = fields.target === 'pelmora';
    // A null result can never equal the path string, so the comparison below refuses it as well.
    const path = canonicalPath(pathPart);
    // The allowed paths need no percent-encoding; a path that has any is not compared in another spelling.
    const allowed = path === pathPart && (pelmora ? PELMORA_PATHS.has(path) : path.startsWith('/v1/'));
    if (!allowed) return refused('auth path is not allowed');
    const base = pelmora ? options.pelmoraBase : options.accountBase;
    if (!isAllowedAuthBase(base)) return refused('invalid auth url');
    const baseUrl = new URL(base);
    const url = new URL(`${baseUrl.origin}${baseUrl.pathname.replace(/\/+$/, '')}${fullPath}`);
    if (url.origin !== baseUrl.origin) return refused('invalid auth url');
    const address = url.href;
    return performAuthRequest(address, fields, {
      transport: options.isOfficial(address) ? options.relay : options.direct,
      logWarning: options.logWarning,
      timeoutMessage: options.t('认证请求超时，请检查网络后重试'),
      setTimer: options.setTimer,
    });
  };
}
