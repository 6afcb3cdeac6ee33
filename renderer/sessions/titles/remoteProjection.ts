import { t } from '../../foundation/messages.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { captureSSHScope } from '../../targets/sshScope.ts';
import type { SessionMetadataPatch } from '../operations/sessionWrites.ts';
import type { RemoteSessionTitles, TitleReadTicket } from './remoteSessionTitles.ts';

/**
 * Saves the local record of a remote conversation. On an SSH server the binding is written first
 * and the title goes to the title synchroniser, which writes the mirror only once it is in step.
 */
export function createRemoteProjection(options: {
  persistSessionMetadata(sessionId: string, patch: SessionMetadataPatch): Promise<void>;
  titles: Pick<RemoteSessionTitles, 'trackBinding' | 'cacheTitle'>;
  hasSession(sessionId: string): boolean;
}) {
  return async function persistRemoteProjection(
    sessionId: string,
    metadata: SessionMetadataPatch,
    titleRead?: TitleReadTicket,
    remoteRevision?: unknown,
  ): Promise<void> {
    const remote = metadata.remote;
    if (!remote || !isSSHComputer(remote.device_id)) {
      return options.persistSessionMetadata(sessionId, metadata);
    }
    const scope = captureSSHScope(remote);
    if (!scope.current()) throw new Error(t('服务器连接已变化'));
    const { title, ...binding } = metadata;
    const written = options.persistSessionMetadata(sessionId, binding);
    if (!options.hasSession(sessionId)) {
      options.titles.trackBinding(
        sessionId,
        written.then(
          () => true,
          () => false,
        ),
      );
    }
    await written;
    scope.assert();
    if (title) {
      void options.titles.cacheTitle(sessionId, remote, title, titleRead, remoteRevision);
    }
  };
}
