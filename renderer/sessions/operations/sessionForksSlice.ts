/*
 * Creates a branch of an existing chat and puts it into the chat store as a session of its own.
 * The edit and after-answer entry points work out a fork point and hand it to `forkSession`, which
 * sends the request, discards a reply that outlived its account or tenant state, and joins the
 * cached messages before the fork to the converted reply. `adoptForkedSession` starts from a
 * branch that already exists, so it sends nothing and uses the given history alone. Both paths
 * build the record from the same shared fields and place it through `placeBranch`; they differ in
 * when the branch becomes the active session.
 */
import { t, tf, tn } from '../../foundation/messages.ts';
import { remoteSessionLocalID } from '../../targets/localIds.ts';
import type {
  ChatMessage,
  ChatSession,
  CollaborationMode,
  ExecutionTarget,
  RemoteRef,
} from '../chatTypes.ts';
import { messageListScrollStates } from '../history/chatViewState.ts';
import { visibleChatMessageText } from '../history/contextTags.ts';
import { buildChatMessagesFromServer, type HistoryConversion } from '../history/historyConversion.ts';
import { messageWindowFromResponse } from '../history/messageWindow.ts';
import type { HistoryMessage } from '../history/storedValues.ts';
import { touchRecentSessionIds } from '../lists/chatPersistence.ts';
import { timeValue, type ServerSession } from '../lists/serverSessions.ts';
import type { TenantGeneration } from '../lists/tenantScope.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import type { ChatState } from '../store/chatState.ts';
import { withoutKey } from '../store/chatState.ts';
import {
  cachedForkPrefix,
  loadedWindowStart,
  renderedPrefixCount,
  spliceForkPrefix,
  userTurnsAfter,
} from './forkPrefix.ts';
import type { ForkRequest, ForkPoint } from './forkRequest.ts';

/**
 * The promises resolve to the branch's local id, or to null when no fork was possible or its
 * result no longer applies. A malformed reply rejects instead.
 */
export interface SessionForkActions {
  forkSessionForEdit(sessionId: string, userMessagesFromEnd: number): Promise<string | null>;
  forkSessionAfterAssistant(sessionId: string, messageId: string): Promise<string | null>;
  /**
   * A numeric `target` counts user messages from the end and must not be negative. With
   * `throughMessageId` set, a reply without history is an error.
   */
  forkSession(sessionId: string, target: ForkPoint, throughMessageId?: string): Promise<string | null>;
  adoptForkedSession(
    serverSession: ServerSession,
    messages: readonly HistoryMessage[],
    sourceSessionId: string,
  ): string | null;
}

interface SessionForkDeps {
  request: ForkRequest;
  /** The account's identity epoch; a fork that ran across an account change belongs to no one here. */
  identityEpoch: () => number;
  /**
   * Held as an object, because `forkSession` reads `value` before and after its request; a copied
   * number would hide the change.
   */
  tenantGeneration: TenantGeneration;
  selectedExecutionTarget: (sessionId: string) => ExecutionTarget;
  selectExecutionTarget: (sessionId: string, target: ExecutionTarget) => void;
  inheritChatViewState: (
    sourceId: string,
    targetId: string,
    messageIds: string[],
    renderedCount: number,
  ) => void;
}

/** For a remote source the branch is mirrored under the id of a remote session of the same space. */
function branchLocalID(branchId: string, sourceRemote: RemoteRef | undefined): string {
  // Both fork paths must derive the id here: `placeBranch` replaces by id, so two spellings of one
  // branch would leave two rows.
  if (!sourceRemote) return branchId;
  return remoteSessionLocalID(sourceRemote.device_id, branchId, sourceRemote.data_home_id, sourceRemote);
}

/** The source's remote pointed at the branch; a reply that names its project decides the remote project. */
function branchRemote(sourceRemote: RemoteRef | undefined, branch: ServerSession): RemoteRef | undefined {
  if (!sourceRemote) return undefined;
  const remote: RemoteRef = { ...sourceRemote, session_id: branch.id };
  // Tests for the key, not its value. Without `project` the copy keeps the source's project id and
  // title; with `project: null` both are removed and nothing replaces them. The deletes touch the
  // spread copy, so the source's record stays as it was.
  if (!('project' in branch)) return remote;
  delete remote.project_id;
  delete remote.project_title;
  const project = branch.project;
  if (project?.project_id) remote.project_id = project.project_id;
  if (project?.project_title) remote.project_title = project.project_title;
  return remote;
}

/**
 * The root survives repeated forks: branching A gives B with root A, and branching B gives C with
 * parent B and root A. A source that knows its parent but no root passes the parent on as root.
 */
function forkOrigin(source: ChatSession | undefined, reply: ServerSession) {
  return {
    forkedFromId: source?.id,
    forkRootId: source?.forkRootId ?? source?.forkedFromId ?? source?.id,
    forkedFromMessageIndex: reply.forked_from_message_index,
  };
}

function lastUserMessage(messages: readonly ChatMessage[]): ChatMessage | undefined {
  return messages.findLast((message) => message.role === 'user');
}

function branchPreview(messages: readonly ChatMessage[], reply: ServerSession): string {
  const user = lastUserMessage(messages);
  const text = user ? visibleChatMessageText(user.content) : '';
  // A message sent with attachments alone has no visible text, so the preview falls through to
  // their count, and then to the reply's own preview.
  if (text) return text;
  const attachments = user?.inputAttachments?.length ?? 0;
  if (attachments > 0) return tn('{0} 个附件', attachments);
  return reply.preview ?? '';
}

/** The title a branch of a conversation starts with, in the interface language. */
const branchTitle = (sourceTitle: string) => (sourceTitle ? tf('分支 · {0}', sourceTitle) : t('分支对话'));

/** Drops the keys whose value is undefined, so the record holds only what the branch has. */
function definedFields<T extends object>(record: T): T {
  // Null, false, 0 and the empty string stay; undefined alone is dropped. The cast still promises
  // a full T, so callers must give required fields a value.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * Narrows the reply's free string: a mode outside this list becomes undefined, and `definedFields`
 * then leaves the key out.
 */
const collaborationModes: readonly CollaborationMode[] = ['default', 'plan'];

/**
 * Callers spread this first, so a field they set themselves wins. An empty model or reasoning
 * effort in the reply falls back to the source, since `||` is used there. Pinned and archived
 * start as false whatever the source has.
 */
function sharedFields(
  reply: ServerSession,
  source: ChatSession | undefined,
  conversion: HistoryConversion,
  now: number,
) {
  return {
    agentProfile: reply.agent_profile,
    collaborationMode: collaborationModes.find((mode) => mode === reply.collaboration_mode),
    model: reply.model || source?.model,
    reasoningEffort: reply.reasoning_effort || source?.reasoningEffort,
    createdAt: timeValue(reply.createdAt, now),
    updatedAt: timeValue(reply.updatedAt, now),
    lastUserMessageAt: conversion.lastUserMessageAt ?? source?.lastUserMessageAt,
    pinned: false,
    channel: source?.channel,
    archived: false,
    ...forkOrigin(source, reply),
  };
}

/**
 * Safe to repeat for one id: with sessions A, B, C and a record for B, the list becomes B, A, C
 * with no duplicate. The old usage entry is dropped so it can't show for the new record.
 * `replyCount` is the number of server messages, not of converted ones; as offset 0 and total
 * equal to it, it marks the whole reply as loaded.
 */
function placeBranch(
  state: ChatState,
  record: ChatSession,
  messages: ChatMessage[],
  conversion: HistoryConversion,
  replyCount: number,
): Partial<ChatState> {
  const id = record.id;
  return {
    usage: withoutKey(state.usage, id),
    sessions: [record, ...state.sessions.filter((session) => session.id !== id)],
    messages: { ...state.messages, [id]: messages },
    messageWindows: {
      ...state.messageWindows,
      [id]: messageWindowFromResponse({ messages: { length: replyCount }, offset: 0, total: replyCount }),
    },
    recentMessageSessionIds: touchRecentSessionIds(state.recentMessageSessionIds, id),
    tasksBySession: { ...state.tasksBySession, [id]: conversion.tasks },
  };
}

export const createSessionForksSlice =
  (deps: SessionForkDeps): ChatSlice<SessionForkActions> =>
  ({ now }) =>
  (set, get) => {
    const convert = (localId: string, messages: readonly HistoryMessage[]) =>
      buildChatMessagesFromServer(localId, messages, { now });

    const actions: SessionForkActions = {
      forkSessionForEdit(sessionId, userMessagesFromEnd) {
        return actions.forkSession(sessionId, userMessagesFromEnd);
      },

      forkSessionAfterAssistant(sessionId, messageId) {
        const state = get();
        const loaded = state.messages[sessionId] ?? [];
        // An unknown id gives -1, which reads as undefined from the array and ends in null below,
        // as does an answer still streaming.
        const at = loaded.findIndex((message) => message.id === messageId && message.role === 'assistant');
        const answer = loaded[at];
        if (!answer || answer.streaming || state.streamingSessionIds.includes(sessionId))
          return Promise.resolve(null);
        // An answer may stem from several stored messages, and the fork goes after the last:
        // sources with indexes 4 and 6 give 6. An answer without sources is located by the user
        // turns that follow it.
        const lastSource = answer.historySources?.at(-1);
        const target: ForkPoint = lastSource
          ? { after_assistant_message_index: lastSource.index }
          : { after_user_turn_from_end: userTurnsAfter(loaded, at) };
        return actions.forkSession(sessionId, target, messageId);
      },

      async forkSession(sessionId, target, throughMessageId) {
        // Everything about the source comes from this snapshot, so the prefix, window start and
        // titles match the conversation that was forked even if it changes during the request.
        const before = get();
        const source = before.sessions.find((session) => session.id === sessionId);
        if (!source || (typeof target === 'number' && target < 0)) return null;
        const executionTarget = source.remote
          ? undefined
          : (source.executionTarget ?? deps.selectedExecutionTarget(sessionId));
        const loaded = before.messages[sessionId] ?? [];
        const prefix = cachedForkPrefix(loaded, {
          throughMessageId,
          beforeUserFromEnd: typeof target === 'number' ? target : undefined,
        });
        // Null stops the fork before a request is sent. Any other missing prefix lets it go on,
        // with the reply's messages used alone.
        if (prefix === null) return null;
        const windowStart = loadedWindowStart(before.messageWindows[sessionId], loaded);
        // Read before the await; taken afterwards, the two values would always match the current
        // ones and the check below would do nothing.
        const epoch = deps.identityEpoch();
        const generation = deps.tenantGeneration.value;

        const reply = await deps.request(sessionId, target, source.remote, branchTitle(source.title));
        // The branch was made for the account and tenant state that asked; after a change it is not shown.
        if (deps.identityEpoch() !== epoch || deps.tenantGeneration.value !== generation) return null;
        // Comes after the account check, so a stale reply ends quietly in null even when it is
        // malformed.
        if (typeof reply.session?.id !== 'string' || reply.session.id === '')
          throw new Error('Fork response is missing the branch session');
        const replyMessages = Array.isArray(reply.messages) ? reply.messages : [];
        // A branch that runs through a given message holds at least that message. A fork before a
        // user message may be empty, so it passes.
        if (throughMessageId !== undefined && replyMessages.length === 0)
          throw new Error('Fork response is missing conversation history');

        const branch = reply.session;
        const localId = branchLocalID(branch.id, source.remote);
        const remote = branchRemote(source.remote, branch);
        const conversion = convert(localId, replyMessages);
        const messages = prefix
          ? spliceForkPrefix(conversion.messages, prefix, windowStart)
          : conversion.messages;
        if (prefix) {
          // Undefined when the source's list has no stored scroll state.
          const renderedLimit = messageListScrollStates.get(sessionId)?.renderedMessageLimit;
          deps.inheritChatViewState(
            sessionId,
            localId,
            prefix.map((message) => message.id),
            renderedPrefixCount(loaded, prefix, renderedLimit),
          );
        }
        // The last message at the moment of forking. An empty branch has none, and both boundary
        // fields are then left out of the record.
        const boundary = messages.at(-1);
        // For a local source, `project: null` in the reply leaves the branch without a project,
        // while a reply lacking the key keeps the source's. A remote source keeps its local
        // project here, and the reply's project goes into `remote` instead.
        const record: ChatSession = definedFields({
          ...sharedFields(branch, source, conversion, now()),
          id: localId,
          executionTarget: (branch.execution_target as ExecutionTarget | undefined) || executionTarget,
          accountId: branch.account_id || source.accountId,
          cloudOnly: Boolean(branch.cloud_only),
          title: branch.title || branchTitle(source.title),
          lastMessage: branchPreview(messages, branch),
          project: source.remote || !('project' in branch) ? source.project : (branch.project ?? undefined),
          remote,
          forkedFromTitle: source.title || branch.forked_from_title || t('原会话'),
          forkBoundaryMessageId: boundary?.id,
          forkBoundaryContent: boundary?.content,
          usage: branch.usage,
          cumulativeUsage: branch.cumulative_usage,
          turnCount: branch.turn_count,
          models: branch.models,
        });
        // Skipped for remote sources, which have no execution target here. It runs before the
        // store update, so the choice is in place when the branch becomes active.
        if (executionTarget) deps.selectExecutionTarget(localId, executionTarget);
        // Builds on the state at reply time, not on `before`, so sessions and messages that
        // arrived during the request are kept.
        set((state) => ({
          ...placeBranch(state, record, messages, conversion, replyMessages.length),
          activeSessionId: localId,
          draftSession: null,
          tasks: conversion.tasks,
        }));
        return localId;
      },

      adoptForkedSession(serverSession, messages, sourceSessionId) {
        if (!serverSession.id) return null;
        // The source may be gone from the list. The branch then gets no remote, keeps the server's
        // id as its local id, and takes its fields from the reply.
        const source = get().sessions.find((session) => session.id === sourceSessionId);
        const localId = branchLocalID(serverSession.id, source?.remote);
        const conversion = convert(localId, messages);
        const record: ChatSession = definedFields({
          ...sharedFields(serverSession, source, conversion, now()),
          id: localId,
          title: serverSession.title || source?.title || t('分支对话'),
          lastMessage: serverSession.preview ?? '',
          project: source?.project,
          remote: source?.remote && { ...source.remote, session_id: serverSession.id },
          forkedFromTitle: source?.title || serverSession.forked_from_title,
        });
        // The view follows to the branch only while the source is still the active session.
        // Otherwise the spread of `false` adds nothing and the open chat stays.
        set((state) => ({
          ...placeBranch(state, record, conversion.messages, conversion, messages.length),
          ...(state.activeSessionId === sourceSessionId && {
            activeSessionId: localId,
            tasks: conversion.tasks,
          }),
        }));
        return localId;
      },
    };
    return actions;
  };
