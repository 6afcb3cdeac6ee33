import { useRef } from 'react';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { tf } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { tenantRequestSignal } from '../../foundation/tenantScope.ts';
import { isCloudProjectID } from '../../targets/cloudProjectId.ts';
import { createCloudProjectSession } from '../../targets/cloudProjectSession.ts';
import { localSessionsAwaitingFirstMessage } from '../../sessions/store/localSessions.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import {
  useCloudAttachmentUpload,
  type CloudAttachmentUpload,
} from '../composer/attachments/useCloudAttachmentUpload.ts';
import { sessionDraftKey } from './chatDraftKeys.ts';
import type { ChatDrafts } from './useChatDrafts.ts';
import { createEnsureUploadSession } from './uploadSession.ts';

/** The desktop reaches the account's cloud computer through its own backend; web mode is served by it. */
const fromDesktop = () => !isWebRuntimeMode(getRuntimeMode());

interface UploadPage {
  drafts: ChatDrafts;
  selection: { model: string; reasoningEffort?: string | undefined };
  onSessionCreated?: ((sessionId: string) => void) | undefined;
}

/**
 * The composer's upload into the cloud workspace of the conversation, in web mode and for conversations
 * on the cloud computer: the first upload of a new conversation creates its session (in its cloud
 * project, when it has one), and every uploaded file joins the session's attachment draft.
 */
export function useUploadSession(enabled: boolean, page: UploadPage): CloudAttachmentUpload | undefined {
  const latest = useRef(page);
  latest.current = page;
  const ensure = useRef<ReturnType<typeof createEnsureUploadSession>>(undefined);
  ensure.current ??= createEnsureUploadSession({
    signedIn: () => Boolean(useAuthStore.getState().session),
    openLogin: () => useAuthStore.getState().openLogin(),
    activeSessionId: () => useChatStore.getState().activeSessionId,
    draftSession: () => useChatStore.getState().draftSession,
    draftKey: () => latest.current.drafts.currentKey(),
    tenantSignal: () => tenantRequestSignal() ?? undefined,
    selection: () => latest.current.selection,
    async create(body, signal) {
      const init = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal,
      };
      // The files go to the cloud computer's workspace: on the desktop the conversation is made there too.
      if (fromDesktop()) return cloudComputerRequest<Record<string, unknown>>('/api/new', init);
      const response = await fetchApi('/api/new', init);
      return readApiJSON<Record<string, unknown>>(response, tf('工作区请求失败 ({0})', response.status));
    },
    projectOnCloud: (projectId) => !fromDesktop() || isCloudProjectID(projectId),
    createInCloudProject: createCloudProjectSession,
    remove: async (sessionId) => {
      if (!fromDesktop()) return useChatStore.writes.deleteSessionApi(sessionId);
      await cloudComputerRequest(`/api/sessions/${encodeURIComponent(sessionId)}`, { method: 'DELETE' });
    },
    moveDraft: (from, to) => latest.current.drafts.move(from, to),
    open(sessionId, draft, selection, accountId) {
      useChatStore.getState().createSession({
        id: sessionId,
        ...(draft?.title ? { title: draft.title } : {}),
        model: selection.model,
        ...(selection.reasoningEffort ? { reasoningEffort: selection.reasoningEffort } : {}),
        ...(draft?.project ? { project: { ...draft.project, bound: true } } : {}),
        executionTarget: 'cloud',
        ...(accountId ? { accountId } : {}),
        ...(fromDesktop() ? { cloudOnly: true } : {}),
      });
      // Made on the cloud computer, so this computer's backend learns of it with its first message only:
      // until then there is no history of it here to read, and reading it would report a failure.
      if (fromDesktop()) localSessionsAwaitingFirstMessage.add(sessionId);
    },
    onSessionCreated: (sessionId) => latest.current.onSessionCreated?.(sessionId),
    warn: (text, detail) => console.warn(text, detail),
  });
  const username = useAuthStore((state) => state.session?.username);
  const upload = useCloudAttachmentUpload({
    scopeKey: page.drafts.draftKey,
    // The desktop reaches the cloud computer's workspace through its own backend.
    ...(fromDesktop() ? { cloud: { username: username ?? '' } } : {}),
    ensureSession: (signal, adopt) => ensure.current!(signal, adopt),
    onUploaded: (sessionId, attachment) =>
      latest.current.drafts.update(sessionDraftKey(sessionId), (draft) => ({
        ...draft,
        attachments: [...draft.attachments, attachment],
      })),
  });
  return enabled ? upload : undefined;
}
