/*
 * Carries requests to the account service and the hosted model service and returns the reply body.
 * `requestAuth` picks the route: a cookie session goes through the web server, other calls through
 * the shell's relay if there is one, then the login relay in web mode, else a direct fetch. The
 * routes share one deadline helper and report HTTP failures as `AuthHTTPError`. A refusal code
 * inside a 2xx reply is not judged here, so callers follow up with `assertSuccessCode`.
 */
import type { AuthSession } from '../foundation/authStore.ts';
import { getApiUrl } from '../foundation/apiUrl.ts';
import { desktopBridge, type AuthRequestRecord } from '../foundation/desktopBridge.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { t, tf } from '../foundation/messages.ts';
import { isNetworkFailureText } from '../foundation/networkFailure.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { backendSessionStorage } from '../foundation/scopedStorage.ts';
import { tenantFetch } from '../foundation/tenantFetch.ts';
import { normalizeError, textOf } from './authReplies.ts';

type AuthTarget = 'account' | 'pelmora';

/**
 * Without a target the account service is meant. An absent, zero or negative `timeoutMs` sets no
 * deadline, except on the login relay route, which supplies its own.
 */
interface AuthRequestOptions {
  target?: AuthTarget;
  timeoutMs?: number;
  timeoutMessage?: string;
}

/** The error of a reply outside 2xx, or of a refusal by the shell's relay. */
export class AuthHTTPError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'AuthHTTPError';
  }
}

/**
 * A signal from `authHeaders` to `requestAuth` that the session lives in a cookie. It is consumed
 * when the route is chosen and is not sent on.
 */
const COOKIE_MARKER_HEADER = 'X-Velto-Account';
const WEB_LOGIN_RELAY_DEADLINE_MS = 30_000;
// The build's own addresses of the two services; under the shell its settings decide instead.
const SERVICE_BASES: Record<AuthTarget, string> = {
  account: 'https://account.velto.example',
  pelmora: 'https://api.pelmora.example',
};

export function apiUrl(path: string, target?: string): string {
  // A target other than 'pelmora', undefined included, gives the account service. The path has to
  // bring its own leading slash, as a trailing one on the base is removed.
  const base = SERVICE_BASES[target === 'pelmora' ? 'pelmora' : 'account'];
  return `${base.replace(/\/$/, '')}${path}`;
}

/** The service could not be reached at all: no answer, only the network layer's own English words. */
const unreachableText = () => t('无法连接账号服务，请检查网络连接后重试');

const timeoutText = (options: AuthRequestOptions) =>
  options.timeoutMessage || t('认证请求超时，请检查网络后重试');

/** Races the operation against the caller's deadline; without a usable deadline gives the operation itself. */
function withRequestTimeout<T>(
  operation: Promise<T>,
  options: AuthRequestOptions,
  onTimeout?: () => void,
): Promise<T> {
  const timeoutMs = Number(options.timeoutMs);
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) return operation;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Aborting makes the pending request fail too, but that rejection arrives later, after the
      // timeout error has settled the promise.
      onTimeout?.();
      reject(new Error(timeoutText(options)));
    }, timeoutMs);
    operation.then(
      (value) => {
        // Without this, a late timer would abort a response whose body is still being read.
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function authHeaders(session: AuthSession | null | undefined): Record<string, string> {
  // Tested first because a cookie session has an empty token and is recognised by this flag alone.
  if (session?.cloud) return { [COOKIE_MARKER_HEADER]: 'cookie' };
  if (session?.token) return { Authorization: `Bearer ${session.token}` };
  return {};
}

/** The campaign fields another page of this origin may have left in session storage, for login bodies. */
export function trackingFields(): Record<string, unknown> {
  if (typeof window === 'undefined') return {};
  try {
    const stored = backendSessionStorage.getItem('utm_params');
    const parsed: unknown = stored === null ? null : JSON.parse(stored);
    // An absent, empty or unreadable entry gives an empty object, so the result can be spread into
    // a body without adding a field.
    return isRecord(parsed) && Object.keys(parsed).length > 0 ? { utm_params: parsed } : {};
  } catch {
    return {};
  }
}

const failureText = (status: number) => tf('认证请求失败：{0}', status);

async function viaShell(
  relay: NonNullable<ReturnType<typeof desktopBridge>>['authRequest'] & object,
  record: AuthRequestRecord,
  options: AuthRequestOptions,
): Promise<unknown> {
  // The record may carry the deadline to the shell as well; this race covers a relay that does not
  // answer. The relay call itself is not cancelled, its late result is just ignored.
  const answer = await withRequestTimeout(relay(record), options);
  if (answer.ok) return answer.data;
  // A timeout can show as the status or as the code. Both become a plain error without a status,
  // like a deadline that ran out in the page.
  if (
    answer.status === 408 ||
    (isRecord(answer.data) && textOf(answer.data.code) === 'AUTH_REQUEST_TIMEOUT')
  ) {
    throw new Error(timeoutText(options));
  }
  const reason = isRecord(answer.data) ? textOf(answer.data.error) : '';
  // The relay's own failure, with no reason or just network wording, gets the translated message.
  // Other reasons, such as a local service that is not ready, pass on to `normalizeError` below.
  if (
    isRecord(answer.data) &&
    textOf(answer.data.code) === 'AUTH_REQUEST_FAILED' &&
    (!reason || isNetworkFailureText(reason))
  ) {
    throw new AuthHTTPError(unreachableText(), answer.status);
  }
  throw new AuthHTTPError(normalizeError(answer.data, failureText(answer.status)), answer.status);
}

async function viaFetch(
  url: string,
  init: RequestInit,
  options: AuthRequestOptions,
  send: (url: string, init: RequestInit) => Promise<Response>,
): Promise<unknown> {
  // Created just for a positive deadline; without one there is no timer that could abort.
  const controller = Number(options.timeoutMs) > 0 ? new AbortController() : null;
  const response = await withRequestTimeout(
    send(url, controller ? { ...init, signal: controller.signal } : init).catch(() => {
      // This catch covers a request that got no response at all. HTTP error statuses do not reject
      // a fetch and are handled further down.
      throw new Error(unreachableText());
    }),
    options,
    () => controller?.abort(),
  );
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // A body that is not JSON must not hide the status: an HTML page with status 500 still ends in
    // the error below, and one with status 200 yields an empty record.
    body = {};
  }
  if (!response.ok)
    throw new AuthHTTPError(normalizeError(body, failureText(response.status)), response.status);
  return body;
}

/**
 * One call of the account service or the hosted model service, by whichever route this page has: the
 * shell's relay, the web server's cookie relay or login relay, or the service itself.
 */
export async function requestAuth(
  path: string,
  body?: Record<string, unknown> | null,
  headers?: Record<string, string> | null,
  method = 'POST',
  options: AuthRequestOptions = {},
): Promise<unknown> {
  const cookieSession = headers?.[COOKIE_MARKER_HEADER] === 'cookie';
  const relay = desktopBridge()?.authRequest;
  if (relay && !cookieSession) {
    // The shell gets the headers as they are, the Authorization header among them, and makes the
    // call itself.
    const record: AuthRequestRecord = { path, method, body: body ?? undefined, headers: headers ?? {} };
    if (options.target) record.target = options.target;
    if (options.timeoutMs) record.timeoutMs = options.timeoutMs;
    return viaShell(relay, record, options);
  }
  const jsonType = { 'Content-Type': 'application/json' };
  // Describes the real call for the web server, so its method travels in this body while the
  // request around it is a POST. The login relay also gets the authorization text, empty when
  // there is no token; the cookie relay does not need it.
  const relayed = (authorization: boolean) =>
    JSON.stringify({
      path,
      method,
      target: options.target ?? 'account',
      ...(body ? { body } : {}),
      ...(authorization ? { authorization: headers?.Authorization ?? '' } : {}),
    });
  if (cookieSession) {
    const init = { method: 'POST', credentials: 'include' as const, headers: jsonType, body: relayed(false) };
    return viaFetch(getApiUrl('/api/web/account'), init, options, tenantFetch);
  }
  if (isWebRuntimeMode(getRuntimeMode())) {
    // The login relay has a deadline in every case: 30 seconds unless the caller gives a positive
    // one.
    const deadline = {
      ...options,
      timeoutMs: Number(options.timeoutMs) > 0 ? options.timeoutMs : WEB_LOGIN_RELAY_DEADLINE_MS,
    };
    const init = { method: 'POST', credentials: 'include' as const, headers: jsonType, body: relayed(true) };
    return viaFetch(getApiUrl('/api/web/auth/request'), init, deadline, fetch);
  }
  // Cookies are left out, so the headers alone identify the account. A null body must be omitted
  // rather than sent, because `fetch` rejects a GET that has one.
  const init: RequestInit = {
    method,
    credentials: 'omit',
    headers: { ...jsonType, ...(headers ?? {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  };
  return viaFetch(apiUrl(path, options.target), init, options, fetch);
}
