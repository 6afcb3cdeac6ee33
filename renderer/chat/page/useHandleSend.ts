import { message } from 'antd';
import { useCallback, useRef } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';
import type {
  CapabilitySelection,
  ChatAttachment,
  CollaborationMode,
  RemoteRef,
} from '../../sessions/chatTypes.ts';
import { visibleChatMessageText } from '../../sessions/history/contextTags.ts';
import type { CustomModelConfig } from '../../sessions/models/chatModels.ts';
import { selectionForModel } from '../../sessions/models/modelSelection.ts';
import { submitSessionModel } from '../../sessions/models/pendingModelSelection.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import { initProjectAgents } from '../../targets/projectOperations.ts';
import type { SendTurn } from '../driver/sendTurn.ts';
import type { SendTurnOptions } from '../driver/sendTurnOptions.ts';
import { sessionDraftKey } from './chatDraftKeys.ts';
import type { FullDraft } from './composerDraftRecords.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

export interface ComposerSendOptions {
  collaborationMode?: CollaborationMode;
  goalMode?: boolean;
  reasoningEffort?: string;
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
}

/** The page state the send gates read, taken afresh for every send. */
export interface SendPageState {
  activeSessionId: string | null;
  remote?: RemoteRef;
  isStreaming: boolean;
  cloudComputer: boolean;
  webMode: boolean;
  /** The provider's authentication type: "pelmora", "api_key" or empty. */
  authType: string;
  selectedModel: string;
  reasoningEffort?: string;
  /** The provider's custom models, with their reasoning levels. */
  customModels?: readonly CustomModelConfig[];
  activeProject?: Project;
  literatureContext?: LiteratureContext;
  uploadBusy: boolean;
  /** The SSH server's shared state, for conversations on one. */
  ssh?: { status: string; legacy: boolean; error?: string };
  onSessionCreated?: (sessionId: string) => void;
  /** A shared SSH server's authorization: unconfigured, or failed for its current instance. */
  sshAuthorization?: { missing: boolean; expired: boolean; request(): void };
}

type Source = 'composer' | 'queue';

function normalisedSelection(
  chosen: { model: string; reasoningEffort?: string },
  customModels: readonly CustomModelConfig[] | undefined,
): { model: string; reasoningEffort?: string } {
  const { model, reasoningEffort } = selectionForModel(chosen.model, chosen.reasoningEffort, customModels);
  return { model, ...(reasoningEffort ? { reasoningEffort } : {}) };
}

/** The captured draft of one composer send: later edits are compared against it by identity. */
interface Submission {
  key: string;
  draft: FullDraft;
  cleared: boolean;
  committed: boolean;
}

/**
 * `handleSend`: the chat page's one entry for a new user message. It decides whether the message
 * goes now, waits in the session's queue or is refused, and keeps the composer's drafts in line
 * with the turn's fate: cleared once accepted or queued, restored when the turn was not admitted.
 */
export function useHandleSend(options: { send: SendTurn; drafts: ChatDrafts; page: () => SendPageState }) {
  const latest = useRef(options);
  latest.current = options;

  return useCallback(
    async (
      source: Source,
      text: string,
      model: string,
      attachments: ChatAttachment[] = [],
      sendOptions: ComposerSendOptions = {},
    ): Promise<boolean> => {
      const { send, drafts } = latest.current;
      const page = latest.current.page();
      const collaborationMode = sendOptions.collaborationMode ?? drafts.collaborationMode;
      const goalMode = collaborationMode === 'plan' ? false : sendOptions.goalMode;
      const fromComposer = source === 'composer';
      if (fromComposer && page.uploadBusy) return false;
      if (useChatStore.getState().recoveringSessionIds.includes(page.activeSessionId ?? '')) return false;

      if (
        fromComposer &&
        collaborationMode !== 'plan' &&
        attachments.length === 0 &&
        visibleChatMessageText(text).trim() === '/init'
      ) {
        if (!page.activeProject) {
          void message.warning(t('请先进入一个项目，再使用 /init 创建 AGENTS.md'));
          return false;
        }
        try {
          const reply = (await initProjectAgents(page.activeProject)) as { created?: unknown } | undefined;
          if (reply?.created === true) void message.success(t('已在项目根目录创建 AGENTS.md'));
          else void message.info(t('项目根目录已存在 AGENTS.md，未覆盖原文件'));
          drafts.update(drafts.currentKey(), (draft) => ({ ...draft, text: '' }));
          return true;
        } catch (error) {
          void message.error(
            error instanceof Error && error.message ? error.message : t('创建 AGENTS.md 失败'),
          );
          return false;
        }
      }

      const submission: Submission = {
        key: drafts.currentKey(),
        draft: drafts.read(drafts.currentKey()),
        cleared: false,
        committed: false,
      };
      const sshRemote = page.remote?.device_id.startsWith('ssh:') ? page.remote : undefined;
      if (sshRemote) {
        if (page.ssh?.status !== 'synced') {
          void message.warning(page.ssh?.error || t('正在连接服务器，请稍后重试'));
          return false;
        }
        if (page.sshAuthorization?.missing) {
          page.sshAuthorization.request();
          return false;
        }
        if (page.sshAuthorization?.expired) return false;
        if (page.isStreaming && page.ssh.legacy) {
          void message.warning(t('会话忙，请等待当前任务完成，或点击停止'));
          return false;
        }
      } else if (
        !useAuthStore.getState().session &&
        (page.cloudComputer || page.webMode || page.authType === 'pelmora')
      ) {
        // Only the maker's hosted service and the cloud computer need the account: a provider key
        // configured on this computer answers without a login.
        useAuthStore.getState().openLogin();
        return false;
      }

      const chosen = {
        model: model || page.selectedModel,
        ...(sendOptions.reasoningEffort || page.reasoningEffort
          ? { reasoningEffort: sendOptions.reasoningEffort ?? page.reasoningEffort }
          : {}),
      };
      // Off a catalog, a model handed in with the message (a queued one, a template) is normalised as a
      // choice in the menu is: with an effort the model offers.
      const selection =
        sshRemote || page.cloudComputer || page.authType === 'pelmora'
          ? chosen
          : normalisedSelection(chosen, page.authType === 'api_key' ? page.customModels : undefined);

      const clearSubmitted = () => {
        if (!fromComposer || submission.cleared) return;
        submission.cleared = true;
        drafts.update(submission.key, (draft) => clearedDraft(draft, submission.draft));
      };
      const restoreSubmitted = () => {
        if (!fromComposer || !submission.cleared || submission.committed) return;
        submission.cleared = false;
        drafts.update(submission.key, (draft) => restoredDraft(draft, submission.draft));
      };

      const sessionId = page.activeSessionId;
      // The conversation shows the sent choice at once and keeps it until a reloaded list shows it back.
      if (sessionId && !sshRemote && !page.cloudComputer) {
        const sent = { model: selection.model, reasoningEffort: selection.reasoningEffort ?? null };
        useChatStore.setState((state) => ({
          sessions: state.sessions.map((row) => (row.id === sessionId ? submitSessionModel(row, sent) : row)),
        }));
      }
      if (sessionId && page.isStreaming) {
        useChatStore.getState().enqueueMessage(sessionId, {
          text,
          attachments,
          model: selection.model,
          ...(selection.reasoningEffort ? { reasoningEffort: selection.reasoningEffort } : {}),
          ...(page.literatureContext ? { literatureContext: page.literatureContext } : {}),
          ...(goalMode !== undefined ? { goalMode } : {}),
          collaborationMode,
          ...(sendOptions.capabilitySelections
            ? { capabilitySelections: sendOptions.capabilitySelections }
            : {}),
          ...(sendOptions.renderedMarkdown ? { renderedMarkdown: sendOptions.renderedMarkdown } : {}),
        });
        submission.committed = true;
        clearSubmitted();
        return true;
      }

      return new Promise<boolean>((resolve) => {
        let settled = false;
        const finish = (value: boolean) => {
          if (settled) return;
          settled = true;
          resolve(value);
        };
        const turnOptions: SendTurnOptions = {
          ...(sessionId ? { targetSessionId: sessionId } : {}),
          ...(goalMode !== undefined ? { goalMode } : {}),
          collaborationMode,
          ...(selection.reasoningEffort ? { reasoningEffort: selection.reasoningEffort } : {}),
          ...(sendOptions.capabilitySelections
            ? { capabilitySelections: sendOptions.capabilitySelections }
            : {}),
          ...(sendOptions.renderedMarkdown ? { renderedMarkdown: sendOptions.renderedMarkdown } : {}),
          ...(page.literatureContext ? { literatureContext: page.literatureContext } : {}),
          onSubmitted: clearSubmitted,
          onQueued: () => {
            submission.committed = true;
            clearSubmitted();
            finish(true);
          },
          onSessionCreated: (created) => {
            if (fromComposer) {
              const target = sessionDraftKey(created);
              const shown = drafts.currentKey() === submission.key;
              drafts.move(submission.key, target);
              // The conversation the shown draft starts goes on in the same composer and list.
              if (shown) drafts.expectKey(target);
              submission.key = target;
            }
            page.onSessionCreated?.(created);
          },
          onRejected: (reason) => {
            if (!sshRemote) void message.error(reason ? t(reason) : t('消息发送失败，请稍后重试'));
          },
          onAdmission: (accepted) => {
            if (accepted) {
              submission.committed = true;
              clearSubmitted();
            } else restoreSubmitted();
            finish(accepted);
          },
        };
        send(text, selection.model, attachments, turnOptions).then(
          () => finish(submission.committed),
          () => {
            restoreSubmitted();
            finish(false);
          },
        );
      });
    },
    [],
  );
}

/** The key's draft without what was sent: text typed after the send stays. */
function clearedDraft(current: FullDraft, sent: FullDraft): FullDraft {
  const sameText = current.text === sent.text;
  return {
    ...current,
    text: sameText ? '' : current.text,
    ...(sameText && current.document === sent.document ? { document: undefined } : {}),
    annotations: current.annotations === sent.annotations ? [] : current.annotations,
    capabilities: current.capabilities.filter((capability) => !sent.capabilities.includes(capability)),
    attachments: current.attachments.filter((attachment) => !sent.attachments.includes(attachment)),
    goalMode: sent.goalMode ? false : current.goalMode,
    ...(sent.collaborationMode === 'plan' && current.collaborationMode === 'plan'
      ? { collaborationMode: 'default' as const }
      : {}),
    ...(sent.workflow && current.workflow === sent.workflow ? { workflow: undefined } : {}),
  };
}

/** The sent draft back in the composer, ahead of what the user typed meanwhile. */
function restoredDraft(current: FullDraft, sent: FullDraft): FullDraft {
  const text = current.text && current.text !== sent.text ? `${sent.text}\n\n${current.text}` : sent.text;
  const sameCapability = (left: CapabilitySelection, right: CapabilitySelection) =>
    left.kind === right.kind && left.id === right.id;
  return {
    ...current,
    text,
    ...(text === sent.text && sent.document ? { document: sent.document } : {}),
    annotations: [
      ...sent.annotations.filter(
        (annotation) => !current.annotations.some((other) => other.id === annotation.id),
      ),
      ...current.annotations,
    ],
    capabilities: [
      ...sent.capabilities.filter(
        (capability) => !current.capabilities.some((other) => sameCapability(other, capability)),
      ),
      ...current.capabilities,
    ],
    attachments: [
      ...sent.attachments.filter((attachment) => !current.attachments.includes(attachment)),
      ...current.attachments,
    ],
    goalMode: sent.goalMode || current.goalMode,
    ...(sent.collaborationMode === 'plan' ? { collaborationMode: 'plan' as const } : {}),
    ...(sent.workflow && !current.workflow ? { workflow: sent.workflow } : {}),
  };
}
