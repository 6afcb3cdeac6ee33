/*
 * Sends requests for the account's cloud computer through one relay endpoint of the local backend.
 * `cloudComputerRequest` builds on `cloudComputerResponse` and reads the reply as JSON. Both
 * compare the identity epoch before and after waiting, so a reply that arrives after an account
 * change becomes an error.
 */
import { fetchApi } from './apiRequest.ts';
import { readApiJSON } from './apiResponse.ts';
import { useAuthStore } from './authStore.ts';
import { isCloudComputerRoute } from './cloudComputerRoutes.ts';
import { t } from './messages.ts';

/**
 * Other headers of the caller are dropped. These travel inside the JSON body, not as headers of
 * the relay call.
 */
const RELAYED_HEADERS = ['Idempotency-Key', 'Cache-Control'];

function accountChangedError(): Error {
  return new Error(t('账号已变化，请重新打开云电脑功能'));
}

/**
 * A body that is not a string or not valid JSON becomes undefined, which `JSON.stringify` leaves
 * out of the relayed request without an error.
 */
function parsedBody(body: RequestInit['body']): unknown {
  if (typeof body !== 'string') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * One request to the account's cloud computer through the local backend's relay; the relay's reply as
 * it is. A request the cloud computer does not serve is refused before it leaves.
 */
export async function cloudComputerResponse(path: string, init: RequestInit = {}): Promise<Response> {
  const method = init.method ?? 'GET';
  if (!isCloudComputerRoute(method, path)) throw new Error(t('云电脑不提供此功能'));
  const account = useAuthStore.getState();
  const callerHeaders = new Headers(init.headers);
  const headers = Object.fromEntries(
    RELAYED_HEADERS.filter((name) => callerHeaders.has(name)).map((name) => [name, callerHeaders.get(name)]),
  );
  const response = await fetchApi('/api/cloud-computer/request', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    signal: init.signal ?? null,
    body: JSON.stringify({
      username: account.session?.username,
      headers,
      method,
      path,
      body: parsedBody(init.body),
    }),
  });
  if (useAuthStore.getState().identityEpoch !== account.identityEpoch) throw accountChangedError();
  return response;
}

export async function cloudComputerRequest<T = unknown>(path: string, init: RequestInit = {}): Promise<T> {
  const epoch = useAuthStore.getState().identityEpoch;
  const data = await readApiJSON<T>(
    await cloudComputerResponse(path, init),
    t('云电脑暂不可用；本地功能仍可使用'),
  );
  // Reading the body waits once more after the check in `cloudComputerResponse`, so the account
  // can have changed since.
  if (useAuthStore.getState().identityEpoch !== epoch) throw accountChangedError();
  return data;
}
