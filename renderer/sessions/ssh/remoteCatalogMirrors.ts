import type { ServerSession } from '../lists/serverSessions.ts';
import type { ChatState } from '../store/chatState.ts';
import { remoteSessionLocalID } from '../../targets/localIds.ts';
import type { RemoteDevice, RemoteRef } from '../../targets/remoteRef.ts';

/** What the catalog sync reads of the chat store: the mirrors there and which of them stream. */
export interface MirrorChatStore {
  getState(): Pick<ChatState, 'sessions' | 'streamingSessionIds'>;
}

/** The reference a mirror session carries: the space it belongs to and the session over there. */
export function mirrorSessionReference(device: RemoteDevice, row: ServerSession): RemoteRef {
  const personal = device.space_mode === 'personal';
  return {
    ...(device.space_mode ? { space_mode: device.space_mode } : {}),
    ...(personal && device.owner_username ? { owner_username: device.owner_username } : {}),
    device_id: device.device_id,
    ...(device.device_name ? { device_name: device.device_name } : {}),
    ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
    session_id: row.id,
    ...(row.project?.project_id ? { project_id: row.project.project_id } : {}),
    ...(row.project?.project_title ? { project_title: row.project.project_title } : {}),
  };
}

export function mirrorSessionLocalID(device: RemoteDevice, sessionId: string): string {
  return remoteSessionLocalID(device.device_id, sessionId, device.data_home_id, device);
}
