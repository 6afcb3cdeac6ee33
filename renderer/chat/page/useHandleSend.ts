import { message } from 'antd';
import { useCallback, useRef } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import type {
  CapabilitySelection,
  ChatAttachment,
  CollaborationMode,
  RemoteRef,
} from '../../sessions/chatTypes.ts';
import { visibleChatMessageText } from '../../sessions/history/contextTags.ts';
import type { CustomModelConfig } from '../../sessions/models/chatModels.ts';
import {
  selectionForModel,
  sshSelectionForModel,
  type ModelSelection,
} from '../../sessions/models/modelSelection.ts';
import { submitSessionModel } from '../../sessions/models/pendingModelSelection.ts';
import type { SSHSelectionIntent } from '../../sessions/models/sshModelSelection.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { Project } from '../../targets/project.ts';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { initProjectAgents } from '../../targets/projectOperations.ts';
import type { useSSHModelSelection } from '../../sessions/ssh/sshModelCatalogSelection.ts';
import { sshScopeKey } from '../../targets/sshSharedStateStore.ts';
import type { SendTurn } from '../driver/sendTurn.ts';
import type { SendTurnOptions } from '../driver/sendTurnOptions.ts';
import { sessionDraftKey } from './chatDraftKeys.ts';
import type { FullDraft } from './composerDraftRecords.ts';
import {
  initialisesOldSession,
  sshConnectionGate,
  sshModelGate,
  sshTurnModel,
  type GateAnswer,
  type SSHSendState,
} from './sshSendGates.ts';
import { clearedDraft, linkedDraftKeys, restoredDraft } from './submittedComposerDraft.ts';
import { pageWorkNow, untilNextFrame, type PageWork } from './untilNextFrame.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

export interface ComposerSendOptions {
  collaborationMode?: CollaborationMode;
  goalMode?: boolean;
  reasoningEffort?: string;
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
}

/** The pending literature context of the page, as the send hands it out and back. */
export interface SendLiterature {
  context?: LiteratureContext;
  /** The page was opened for one paper, which stays with every message. */
  fixed: boolean;
  /** Drops the pending context when it is still `sent`. */
  dropIfStill(sent: LiteratureContext): void;
  /** Sets `sent` back when no context is pending now. */
  restoreIfNone(sent: LiteratureContext): void;
}

/** The SSH model selection of the open conversation (the page's `useSSHModelSelection`). */
export type SendSSHSelection = Pick<
  ReturnType<typeof useSSHModelSelection>,
  'pending' | 'saving' | 'blocked' | 'save' | 'beginFirst' | 'finishFirst' | 'rejectFirst'
>;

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
  literature?: SendLiterature;
  uploadBusy: boolean;
  /** In catalog mode: the catalog is not available, or the choice is not ready or has an error. */
  catalogHeld?: boolean;
  /** The filled-in template the composer shows, and how to drop it before the composer remounts. */
  template?: { current: unknown; dropIfStill(request: unknown): void };
  /** The SSH server's shared state and model side, for conversations on one. */
  ssh?: SSHSendState & { selection: SendSSHSelection };
  onSessionCreated?: (sessionId: string) => void;
  /** A shared SSH server's authorization: unconfigured, or failed for its current instance. */
  sshAuthorization?: { missing: boolean; expired: boolean; request(): void };
}

type Source = 'composer' | 'queue';

interface HandleSendOptions {
  send: SendTurn;
  drafts: ChatDrafts;
  page: () => SendPageState;
}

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
  literature?: LiteratureContext;
  username?: string;
  cleared: boolean;
  committed: boolean;
}

/** The decision of the SSH path: the model to send, and what goes with it. */
interface SSHTurn {
  model: string;
  reasoningEffort?: string;
  modelIfEmpty?: SendTurnOptions['modelIfEmpty'];
  /** The first choice of a conversation the server does not hold yet, opened for its session. */
  firstSelection?: { selection: ModelSelection; instance?: string };
  legacy: boolean;
}

const warnWith = (answer: GateAnswer): false => {
  if (!answer.go && answer.warning) void message.warning(answer.warning);
  return false;
};

/** One message of `handleSend`, whose page work `later` runs. */
async function sendMessage(
  latest: { current: HandleSendOptions },
  later: PageWork,
  source: Source,
  text: string,
  model: string,
  attachments: ChatAttachment[] = [],
  sendOptions: ComposerSendOptions = {},
): Promise<boolean> {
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
      void message.error(errorText(error, '创建 AGENTS.md 失败'));
      return false;
    }
  }

  const submission: Submission = {
    key: drafts.currentKey(),
    draft: drafts.read(drafts.currentKey()),
    ...(page.literature?.context ? { literature: page.literature.context } : {}),
    username: useAuthStore.getState().session?.username,
    cleared: false,
    committed: false,
  };
  const template = page.template?.current;
  const sshRemote = page.remote?.device_id.startsWith('ssh:') ? page.remote : undefined;
  const sessionId = page.activeSessionId;
  const literatureContext = page.literature?.context;

  const clearSubmitted = () => {
    if (!fromComposer || submission.cleared) return;
    submission.cleared = true;
    later.run(clearDraft);
  };
  const clearDraft = () => {
    const keys = linkedDraftKeys(submission.key, useChatStore.getState().remoteSessionLinks);
    for (const key of keys) {
      drafts.update(key, (draft) => clearedDraft(draft, submission.draft));
      if (drafts.currentKey() === key && submission.literature && !page.literature?.fixed)
        page.literature?.dropIfStill(submission.literature);
    }
    submission.key = keys[keys.length - 1]!;
  };
  const restoreSubmitted = () => {
    if (!fromComposer || !submission.cleared || submission.committed) return;
    // Text typed for one account never comes back under another on a server.
    if (sshRemote && useAuthStore.getState().session?.username !== submission.username) return;
    submission.cleared = false;
    later.run(restoreDraft);
  };
  const restoreDraft = () => {
    drafts.update(submission.key, (draft) => restoredDraft(draft, submission.draft));
    if (drafts.currentKey() === submission.key && submission.literature)
      page.literature?.restoreIfNone(submission.literature);
  };
  const queueItem = (selection: { model: string; reasoningEffort?: string }) => ({
    text,
    attachments,
    model: selection.model,
    ...(selection.reasoningEffort ? { reasoningEffort: selection.reasoningEffort } : {}),
    ...(literatureContext ? { literatureContext } : {}),
    ...(goalMode !== undefined ? { goalMode } : {}),
    collaborationMode,
    ...(sendOptions.capabilitySelections ? { capabilitySelections: sendOptions.capabilitySelections } : {}),
    ...(sendOptions.renderedMarkdown ? { renderedMarkdown: sendOptions.renderedMarkdown } : {}),
  });
  const enqueue = (target: string, selection: { model: string; reasoningEffort?: string }) => {
    useChatStore.getState().enqueueMessage(target, queueItem(selection));
    submission.committed = true;
    clearSubmitted();
    return true;
  };

  let selection: { model: string; reasoningEffort?: string };
  let sshTurn: SSHTurn | undefined;
  if (sshRemote) {
    const ssh = page.ssh;
    if (!ssh) return warnWith({ go: false, warning: t('正在连接服务器，请稍后重试') });
    const gate = sshConnectionGate(ssh);
    if (!gate.go) return warnWith(gate);
    // The composer's status line tells why a catalog holds the message.
    if (page.catalogHeld) return false;
    const legacy = ssh.entry?.mode === 'legacy';
    if (!legacy && page.sshAuthorization?.missing) {
      page.sshAuthorization.request();
      return false;
    }
    if (!legacy && page.sshAuthorization?.expired) return false;
    const effort = sendOptions.reasoningEffort || page.reasoningEffort;
    if (sessionId && page.isStreaming && !legacy)
      return enqueue(sessionId, {
        model: page.selectedModel,
        ...(effort ? { reasoningEffort: effort } : {}),
      });
    const pending = ssh.selection.pending;
    let retrySaved = false;
    if (!legacy && pending?.phase === 'retry') {
      const scope = sshScopeKey(sshRemote);
      if (!(await ssh.selection.save(pending.selection))) return false;
      const now = latest.current.page();
      if (now.activeSessionId !== sessionId || !now.remote || sshScopeKey(now.remote) !== scope) return false;
      retrySaved = true;
    }
    const stored = useChatStore.getState();
    const session = sessionId ? stored.sessions.find((row) => row.id === sessionId) : undefined;
    const input = {
      ssh,
      legacy,
      busy: page.isStreaming,
      ...(sshRemote.session_id ? { remoteSessionId: sshRemote.session_id } : {}),
      retrySaved,
      selection: ssh.selection,
      ...(session?.model ? { sessionModel: session.model } : {}),
      sessionHasPendingModel: Boolean(session?.pendingModelSelection),
      ...(stored.draftSession?.model ? { draftModel: stored.draftSession.model } : {}),
    };
    const modelGate = sshModelGate(input);
    if (!modelGate.go) return warnWith(modelGate);
    const turnModel = sshTurnModel(input, page.selectedModel);
    const initialising = initialisesOldSession(input);
    const snapshot = ssh.entry?.snapshot;
    sshTurn = {
      model: turnModel,
      legacy,
      ...(turnModel && !initialising && page.reasoningEffort
        ? { reasoningEffort: page.reasoningEffort }
        : {}),
      ...(initialising
        ? {
            modelIfEmpty: {
              scopeKey: sshScopeKey(sshRemote),
              instanceID: snapshot?.instance_id ?? '',
              connectionID: ssh.connectionID ?? '',
            },
          }
        : {}),
      ...(!legacy && !sshRemote.session_id && turnModel
        ? {
            firstSelection: {
              selection: sshSelectionForModel(turnModel, page.reasoningEffort, ssh.modelMode === 'catalog'),
              ...(snapshot?.instance_id ? { instance: snapshot.instance_id } : {}),
            },
          }
        : {}),
    };
    selection = {
      model: sshTurn.model,
      ...(sshTurn.reasoningEffort ? { reasoningEffort: sshTurn.reasoningEffort } : {}),
    };
  } else {
    if (
      !useAuthStore.getState().session &&
      (page.cloudComputer || page.webMode || page.authType !== 'api_key')
    ) {
      // Only a provider key configured on this computer answers without a login.
      useAuthStore.getState().openLogin();
      return false;
    }
    if (!page.cloudComputer && page.catalogHeld) return false;
    const chosen = {
      model: model || page.selectedModel,
      ...(sendOptions.reasoningEffort || page.reasoningEffort
        ? { reasoningEffort: sendOptions.reasoningEffort ?? page.reasoningEffort }
        : {}),
    };
    // Off a catalog, a model handed in with the message (a queued one, a template) is normalised as a
    // choice in the menu is: with an effort the model offers.
    selection =
      page.cloudComputer || page.authType === 'pelmora'
        ? chosen
        : normalisedSelection(chosen, page.authType === 'api_key' ? page.customModels : undefined);
    // The conversation shows the sent choice at once and keeps it until a reloaded list shows it back.
    if (sessionId && !page.cloudComputer) {
      const sent = { model: selection.model, reasoningEffort: selection.reasoningEffort ?? null };
      useChatStore.setState((state) => ({
        sessions: state.sessions.map((row) => (row.id === sessionId ? submitSessionModel(row, sent) : row)),
      }));
    }
    if (sessionId && page.isStreaming) return enqueue(sessionId, selection);
  }

  const ssh = sshRemote ? page.ssh : undefined;
  const capturedPending = sessionId
    ? useChatStore.getState().sessions.find((row) => row.id === sessionId)?.pendingModelSelection
    : undefined;
  let turnSessionId = sessionId ?? undefined;
  let intent: SSHSelectionIntent | undefined;
  let rejected = false;
  const openFirstSelection = (target: string) => {
    if (!ssh || !sshTurn?.firstSelection || !sshRemote) return;
    const { selection: first, instance } = sshTurn.firstSelection;
    intent = ssh.selection.beginFirst(target, sshRemote, first, instance);
  };
  const turnRemote = () =>
    turnSessionId
      ? useChatStore.getState().sessions.find((row) => row.id === turnSessionId)?.remote
      : undefined;
  const finishFirst = () => {
    if (ssh && intent && !rejected) void ssh.selection.finishFirst(intent, turnRemote());
  };
  if (sessionId) later.run(() => openFirstSelection(sessionId));
  if (template !== undefined) later.run(() => page.template?.dropIfStill(template));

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
      ...(sshTurn?.modelIfEmpty ? { modelIfEmpty: sshTurn.modelIfEmpty } : {}),
      ...(sendOptions.capabilitySelections ? { capabilitySelections: sendOptions.capabilitySelections } : {}),
      ...(sendOptions.renderedMarkdown ? { renderedMarkdown: sendOptions.renderedMarkdown } : {}),
      ...(literatureContext ? { literatureContext } : {}),
      onSubmitted: clearSubmitted,
      onQueued: () => {
        submission.committed = true;
        clearSubmitted();
        finish(true);
      },
      onSessionCreated: (created) =>
        later.run(() => {
          turnSessionId = created;
          openFirstSelection(created);
          if (fromComposer) {
            const target = sessionDraftKey(created);
            const shown = drafts.currentKey() === submission.key;
            drafts.move(submission.key, target);
            // The conversation the shown draft starts goes on in the same composer and list.
            if (shown) drafts.expectKey(target);
            submission.key = target;
          }
          page.onSessionCreated?.(created);
        }),
      onRejected: (reason, code) =>
        later.run(() => {
          // The files of an SSH turn that could not reach the server say why, as every other refusal does.
          if (!sshRemote || (code === 'ATTACHMENT_UPLOAD_FAILED' && reason)) {
            void message.error(reason ? t(reason) : t('消息发送失败，请稍后重试'));
            if (!sshRemote) return;
          }
          rejected = true;
          if (ssh && intent) ssh.selection.rejectFirst(intent, turnRemote());
        }),
      onAdmission: (accepted) => {
        if (accepted) {
          submission.committed = true;
          if (sshTurn?.legacy && sessionId && sshTurn.model) takeLegacyModel(sessionId, sshTurn.model);
          clearSubmitted();
        } else restoreSubmitted();
        finish(accepted);
      },
    };
    // An older server stores no model: the open conversation keeps the one it was last sent with.
    const takeLegacyModel = (target: string, sent: string) =>
      useChatStore.setState((state) => ({
        sessions: state.sessions.map((row) => {
          if (row.id !== target) return row;
          const { pendingModelSelection, ...rest } = row;
          return {
            ...rest,
            model: sent,
            ...(page.reasoningEffort ? { reasoningEffort: page.reasoningEffort } : {}),
            ...(pendingModelSelection && pendingModelSelection !== capturedPending
              ? { pendingModelSelection }
              : {}),
          };
        }),
      }));
    // The send's synchronous bookkeeping (the conversation, its messages, the cleared draft) tells the page
    // once, at its first wait, rather than after each of its updates: for a conversation here that wait is
    // the request on its way; for one elsewhere, the conversation being made ready. A composer's send holds
    // it longer, until its frame.
    let sent: Promise<void> | undefined;
    try {
      useChatStore.holdingNotifications(() => {
        sent = send(text, selection.model, attachments, turnOptions);
      });
    } catch (error) {
      if (!sent) throw error;
      // A subscriber that failed as it was told is no fault of the turn, whose request left: the turn
      // still settles by its own outcome, and the failure is reported as an uncaught one.
      reportError(error);
    }
    void sent?.then(
      () =>
        later.run(() => {
          finish(submission.committed);
          finishFirst();
        }),
      () =>
        later.run(() => {
          restoreSubmitted();
          finishFirst();
          finish(false);
        }),
    );
  });
}

/** The stores a composer's send changes in its key event, whose subscribers it holds until the frame. */
const pageStores = [useChatStore.holdNotifications, useExecutionTargetStore.holdNotifications];

/**
 * `handleSend`: the chat page's one entry for a new user message. It decides whether the message
 * goes now, waits in the session's queue or is refused, and keeps the composer's drafts in line
 * with the turn's fate: cleared once accepted or queued, restored when the turn was not admitted.
 */
export function useHandleSend(options: HandleSendOptions) {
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
      // A composer's send is made in the key event or click that asked for it, so that its request leaves
      // at once; the page hears of it at its next frame, which draws the new turn, the cleared draft and
      // the rest together. Until then the store's subscribers wait, and so does the page's own work; the
      // composer hears of the outcome once both are done.
      const later = source === 'composer' ? untilNextFrame(pageStores) : pageWorkNow;
      const sent = await sendMessage(latest, later, source, text, model, attachments, sendOptions);
      await later.drawn;
      return sent;
    },
    [],
  );
}
