import { t } from '../../foundation/messages.ts';
import type { DraftSession } from '../../sessions/chatTypes.ts';
import { sessionDraftKey } from './chatDraftKeys.ts';

export interface UploadSessionDeps {
  signedIn(): boolean;
  openLogin(): void;
  activeSessionId(): string | null;
  draftSession(): DraftSession | null;
  /** The composer's current draft key. */
  draftKey(): string;
  tenantSignal(): AbortSignal | undefined;
  selection(): { model: string; reasoningEffort?: string | undefined };
  /** Creates the conversation on the server; answers the reply's record. */
  create(body: Record<string, unknown>, signal: AbortSignal): Promise<Record<string, unknown>>;
  /** Whether the project's conversations run on the cloud computer. */
  projectOnCloud(projectId: string): boolean;
  /** Creates the conversation in a project of the cloud computer. */
  createInCloudProject(
    projectId: string,
    selection: { model: string; reasoningEffort?: string | undefined },
    signal: AbortSignal,
  ): Promise<{ session_id?: string; account_id?: string }>;
  /** Removes a conversation created here that nobody took. */
  remove(sessionId: string): Promise<void>;
  moveDraft(from: string, to: string): void;
  /** Makes the created conversation the open one in the store, under the account the reply named. */
  open(
    sessionId: string,
    draft: DraftSession | null,
    selection: { model: string; reasoningEffort?: string },
    accountId: string | undefined,
  ): void;
  onSessionCreated?(sessionId: string): void;
  warn(message: string, detail: unknown): void;
}

/**
 * `ensureSession` of the cloud upload: the open conversation, or one made from the draft conversation
 * for its first upload, with the composer's draft moved onto it. A conversation the server created for
 * a draft the user has left meanwhile is removed again, so that no empty conversation stays behind.
 */
export function createEnsureUploadSession(deps: UploadSessionDeps) {
  return async function ensureSession(
    signal: AbortSignal,
    adopt: (sessionId: string) => void,
  ): Promise<string> {
    if (!deps.signedIn()) {
      deps.openLogin();
      throw new Error(t('请先登录后上传文件'));
    }
    const open = deps.activeSessionId();
    if (open) return open;
    const key = deps.draftKey();
    const tenant = deps.tenantSignal();
    const draft = deps.draftSession();
    const selection = deps.selection();
    const projectId = draft?.project?.project_id;
    const cloudProject = projectId !== undefined && deps.projectOnCloud(projectId);
    const reply: Record<string, unknown> = cloudProject
      ? { ...(await deps.createInCloudProject(projectId, selection, signal)) }
      : await deps.create(
          {
            ...(projectId ? { project_id: projectId } : {}),
            ...(draft?.title ? { title: draft.title } : {}),
            model: selection.model,
            ...(selection.reasoningEffort ? { reasoning_effort: selection.reasoningEffort } : {}),
          },
          signal,
        );
    const sessionId = typeof reply.session_id === 'string' && reply.session_id ? reply.session_id : undefined;
    const left =
      signal.aborted ||
      Boolean(tenant?.aborted) ||
      deps.activeSessionId() !== null ||
      deps.draftSession() !== draft ||
      deps.draftKey() !== key;
    if (left) {
      if (sessionId)
        void deps
          .remove(sessionId)
          .catch((error: unknown) => deps.warn('[upload] unused session kept', error));
      throw new Error(t('会话已切换，上传已取消'));
    }
    if (!sessionId) throw new Error(t('无法确认新会话，请刷新后重试'));
    const target = sessionDraftKey(sessionId);
    deps.moveDraft(key, target);
    adopt(sessionId);
    const accountId = typeof reply.account_id === 'string' && reply.account_id ? reply.account_id : undefined;
    deps.open(sessionId, draft, selection, accountId);
    deps.onSessionCreated?.(sessionId);
    return sessionId;
  };
}
