import type { RemoteRef } from '../sessions/chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { remoteScopeKey } from './remoteRunsPollCache.ts';

/** The sessions of one device and data home whose run lists the run monitor reads together. */
export interface RemoteRunScope {
  deviceId: string;
  dataHomeId?: string;
  /** Remote session id to local session id. */
  sessions: Map<string, string>;
  /** One of its local sessions is active. */
  active: boolean;
}

/** The remote scopes of the given sessions, by scope key; sessions that cannot be addressed are skipped. */
export function knownRemoteScopes(
  sessions: readonly { id: string; remote?: RemoteRef }[],
  activeSessionIds: ReadonlySet<string>,
  isSSHDeviceRemoved: (deviceID: string) => boolean,
): Map<string, RemoteRunScope> {
  const scopes = new Map<string, RemoteRunScope>();
  for (const session of sessions) {
    const remote = session.remote;
    if (!remote?.device_id || !remote.session_id || isSSHDeviceRemoved(remote.device_id)) continue;
    if (isSSHComputer(remote.device_id) && !remote.data_home_id) continue;
    const key = remoteScopeKey(remote.device_id, remote.data_home_id);
    let scope = scopes.get(key);
    if (!scope) {
      scope = {
        deviceId: remote.device_id,
        ...(remote.data_home_id !== undefined ? { dataHomeId: remote.data_home_id } : {}),
        sessions: new Map(),
        active: false,
      };
      scopes.set(key, scope);
    }
    scope.sessions.set(remote.session_id, session.id);
    if (activeSessionIds.has(session.id)) scope.active = true;
  }
  return scopes;
}
