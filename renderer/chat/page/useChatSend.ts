import type { RemoteRef } from '../../sessions/chatTypes.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { isCurrentSSHAuthorizationFailure } from '../../targets/sshAuthorizationFailures.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { sshConnectionID } from '../../targets/sshScope.ts';
import type { Project } from '../../targets/project.ts';
import type { SendTurn } from '../driver/sendTurn.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import { useHandleSend } from './useHandleSend.ts';
import type { usePageModels } from './usePageModels.ts';
import type { PendingLiterature } from './usePendingLiterature.ts';
import { useRouteUploads } from './useRouteUploads.ts';
import type { useSSHAuthorization } from './useSSHAuthorization.ts';
import { useUploadSession } from './useUploadSession.ts';

const connectionOf = (connectionID: string | undefined) => (connectionID ? { connectionID } : {});

/** What the chat page knows when a message is sent; the send reads it afresh from the latest render. */
export interface ChatSendInput {
  send: SendTurn;
  drafts: ChatDrafts;
  activeSessionId: string | null;
  remote: RemoteRef | undefined;
  isStreaming: boolean;
  cloudComputer: boolean;
  webMode: boolean;
  activeProject: Project | undefined;
  pageModels: Pick<
    ReturnType<typeof usePageModels>,
    'models' | 'shown' | 'catalogChoice' | 'sshModels' | 'sshMachine'
  >;
  literature: PendingLiterature;
  /** The page was opened for one paper, which stays with every message. */
  literatureFixed: boolean;
  /** The filled-in template the composer shows, and how to drop it before the composer remounts. */
  template: { current: unknown; dropIfStill(request: unknown): void };
  sshEntry: SSHSharedStateEntry | undefined;
  sshAuthorization: ReturnType<typeof useSSHAuthorization>;
  /** Files another page handed over through the route, for the cloud upload; `taken` empties the list. */
  routeUploads: { files: readonly File[]; taken(): void };
  onSessionCreated: ((sessionId: string) => void) | undefined;
}

/**
 * The chat page's send path: the upload into the conversation's cloud workspace, which holds a send
 * while it runs, and the one entry for a new user message with the page state its gates read.
 */
export function useChatSend({
  send,
  drafts,
  activeSessionId,
  remote,
  isStreaming,
  cloudComputer,
  webMode,
  activeProject,
  pageModels: { models, shown, catalogChoice, sshModels, sshMachine },
  literature,
  literatureFixed,
  template,
  sshEntry,
  sshAuthorization: { sshRemote, sshScope, snapshot, authorizationFailure, setAuthorizationRequest },
  routeUploads,
  onSessionCreated,
}: ChatSendInput) {
  // A conversation on an SSH server takes its files to the server at send, never to a cloud workspace.
  const onSSHServer = Boolean(remote && isSSHComputer(remote.device_id));
  const cloudUpload = useUploadSession(cloudComputer && !onSSHServer, {
    drafts,
    selection: {
      model: shown.selectedModel,
      ...(shown.reasoningEffort ? { reasoningEffort: shown.reasoningEffort } : {}),
    },
    onSessionCreated,
  });
  useRouteUploads(cloudUpload, routeUploads.files, routeUploads.taken);
  const uploadHolds = Boolean(cloudUpload && (cloudUpload.busy || cloudUpload.items.length > 0));

  const handleSend = useHandleSend({
    send,
    drafts,
    page: () => ({
      activeSessionId,
      ...(remote ? { remote } : {}),
      isStreaming,
      cloudComputer,
      webMode,
      authType: models.authType,
      customModels: models.customModels,
      selectedModel: shown.selectedModel,
      ...(shown.reasoningEffort ? { reasoningEffort: shown.reasoningEffort } : {}),
      ...(activeProject ? { activeProject } : {}),
      literature: {
        ...(literature.context ? { context: literature.context } : {}),
        fixed: literatureFixed,
        dropIfStill: literature.dropIfStill,
        restoreIfNone: literature.restoreIfNone,
      },
      uploadBusy: uploadHolds,
      catalogHeld: catalogChoice.held,
      template,
      ...(sshRemote
        ? {
            ssh: {
              ...(sshEntry ? { entry: sshEntry } : {}),
              modelMode: sshModels.mode,
              projectStatus: sshModels.project.status,
              ...connectionOf(sshConnectionID(sshRemote.device_id)),
              selection: sshMachine,
            },
          }
        : {}),
      ...(onSessionCreated ? { onSessionCreated } : {}),
      ...(sshRemote && sshEntry?.mode !== 'legacy'
        ? {
            sshAuthorization: {
              missing: snapshot?.provider?.configured === false,
              expired: isCurrentSSHAuthorizationFailure(authorizationFailure, snapshot),
              request: () => setAuthorizationRequest(sshScope),
            },
          }
        : {}),
    }),
  });
  return { cloudUpload, uploadHolds, handleSend };
}
