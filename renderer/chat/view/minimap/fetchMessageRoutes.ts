/*
 * Gets a session's question summaries from one of two places: through the remote proxy when the
 * reference names a device, otherwise from the app's own API. Both branches share the path and the
 * abort signal, and both replies pass the same final array check.
 */
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { requireSSHDataHomeBinding } from '../../../sessions/remoteDataHome.ts';
import { errorFromResponse } from '../../../sessions/runErrors.ts';
import type { RemoteRef } from '../../../sessions/chatTypes.ts';
import { remoteProxyJSON } from '../../../targets/remoteProxyWire.ts';
import type { MessageRoute } from './minimapModel.ts';

const REMOTE_WAIT_SECONDS = 30;

/** One summary per stored question of the session, from the computer that holds its history. */
export async function fetchMessageRoutes(
  sessionId: string,
  remote: RemoteRef | undefined,
  signal: AbortSignal,
): Promise<MessageRoute[]> {
  // An empty remote session id also falls back to the local one, since || skips empty strings.
  const path = `/api/sessions/${encodeURIComponent(remote?.session_id || sessionId)}/message-routes`;
  let reply: { routes?: MessageRoute[] };
  if (remote?.device_id) {
    requireSSHDataHomeBinding(remote);
    reply = await remoteProxyJSON(
      remote.device_id,
      'GET',
      path,
      undefined,
      REMOTE_WAIT_SECONDS,
      signal,
      undefined,
      remote.data_home_id,
    );
  } else {
    const response = await fetchApi(path, { signal });
    if (!response.ok) throw await errorFromResponse(response);
    reply = (await response.json()) as { routes?: MessageRoute[] };
  }
  // A reply with no list counts as no questions rather than a failure.
  return Array.isArray(reply.routes) ? reply.routes : [];
}
