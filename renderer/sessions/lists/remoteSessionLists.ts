import { remoteProxyJSON, requireSSHDataHome } from '../../targets/remoteProxyWire.ts';
import type { ServerSession } from './serverSessions.ts';

/** The session list of one relay device or SSH server, read through the proxy; rows the device mirrors itself carry `remote`. */
export async function fetchRemoteSessions(
  deviceID: string,
  timeoutSeconds = 8,
  dataHomeID?: string,
  signal?: AbortSignal,
  relaySessionIDs: readonly string[] = [],
): Promise<ServerSession[]> {
  requireSSHDataHome(deviceID, dataHomeID);
  const query = new URLSearchParams(relaySessionIDs.map((id) => ['relay_session_id', id])).toString();
  const path = query ? `/api/sessions?${query}` : '/api/sessions';
  const reply = await remoteProxyJSON<{ sessions?: unknown }>(
    deviceID,
    'GET',
    path,
    undefined,
    timeoutSeconds,
    signal,
    undefined,
    dataHomeID,
  );
  if (!Array.isArray(reply?.sessions)) throw new Error('远程会话目录格式无效');
  return reply.sessions as ServerSession[];
}
