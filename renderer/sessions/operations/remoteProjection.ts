import { captureSSHScope } from '../../targets/sshScope.ts';
import type { RemoteProjection } from './remoteSessionMirror.ts';
import type { SessionWrites } from './sessionWrites.ts';

/**
 * Saves the local record of a remote conversation on the local backend. An SSH binding is written
 * only while the server connection it was read under still holds; its title travels separately,
 * through the SSH title cache, so it is left out of the binding write.
 */
export function createRemoteProjection(writes: SessionWrites) {
  return async function persistRemoteProjection({ id, metadata }: RemoteProjection): Promise<void> {
    if (!metadata.remote.device_id.startsWith('ssh:')) return writes.persistSessionMetadata(id, metadata);
    const scope = captureSSHScope(metadata.remote);
    if (!scope.current()) throw new Error('服务器连接已变化');
    const { title: _title, ...binding } = metadata;
    await writes.persistSessionMetadata(id, binding);
    scope.assert();
  };
}
