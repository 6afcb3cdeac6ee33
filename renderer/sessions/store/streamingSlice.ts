/*
 * Builds the store actions that grow a session's message list while a reply streams. A user
 * message is appended, an assistant message is opened with an empty body, deltas and tool calls
 * are folded into it, and it is finally closed or removed. The id that startAssistantMessage
 * returns is what the later calls pass back as msgId. Single-message edits mostly go through
 * onMessage, which swaps in a rebuilt message instead of mutating the old one. Reply text is held
 * in both content and blocks, and a tool call in both toolCalls and blocks, so each pair has to
 * change together.
 */
import { tn } from '../../foundation/messages.ts';
import type {
  CapabilitySelection,
  ChatAttachment,
  ChatMessage,
  ChatUsage,
  CollaborationMode,
  EditedFile,
  ExecutionTarget,
  MessageBlock,
  ToolCall,
  ToolPicture,
} from '../chatTypes.ts';
import { visibleChatMessageText, stripLeadingSkillCommand } from '../history/contextTags.ts';
import { upsertEditedFilesBlock } from '../history/editedFiles.ts';
import { messageWindowFromResponse } from '../history/messageWindow.ts';
import { normalizeChatAttachments } from '../history/normalizeLists.ts';
import {
  appendBoundedLiveOutput,
  isEmptyAssistantMessage,
  limitLiveStateText,
  maxLiveReasoningChars,
  maxLiveToolResultChars,
  sanitizeToolCallForLiveState,
} from '../liveStateBounds.ts';
import { usageMatchesAuthority } from '../lists/usageAuthority.ts';
import { earliestRunStart } from '../runActivity.ts';
import type { ChatSlice } from './chatSlice.ts';
import { withoutKey } from './chatState.ts';
import { localSessionsAwaitingFirstMessage } from './localSessions.ts';
import { genId, genToolGroupId } from './storeIds.ts';
import { withMessageChanged, withSessionChanged, withToolCallsChanged, withoutId } from './stateUpdates.ts';

export interface UserMessageOptions {
  /**
   * Reusing an id that is already in the session's list makes the add a no-op, so a caller can
   * repeat it without creating a second row.
   */
  id?: string;
  runId?: string;
  executionTarget?: ExecutionTarget;
  capabilitySelections?: CapabilitySelection[];
  renderedMarkdown?: string;
  goalMode?: boolean;
  collaborationMode?: CollaborationMode;
}

export interface StreamingActions {
  addUserMessage(
    sessionId: string,
    text: string,
    attachments?: ChatAttachment[],
    options?: UserMessageOptions,
  ): string;
  startAssistantMessage(
    sessionId: string,
    executionTarget?: ExecutionTarget,
    startedAt?: number,
    runId?: string,
    options?: { provisional?: boolean },
  ): string;
  appendText(sessionId: string, msgId: string, text: string): void;
  appendReasoning(sessionId: string, msgId: string, text: string): void;
  addContextCompactionDivider(sessionId: string, msgId: string, text: string): void;
  addEditedFiles(sessionId: string, msgId: string, files: EditedFile[]): void;
  addToolCall(sessionId: string, msgId: string, toolCall: ToolCall): void;
  updateToolCallStatus(
    sessionId: string,
    msgId: string,
    toolCallId: string,
    status: string | undefined,
  ): void;
  appendToolCallLiveOutput(sessionId: string, msgId: string, toolCallId: string, text: string): void;
  updateToolResult(
    sessionId: string,
    msgId: string,
    toolUseId: string,
    result: string | undefined,
    isError: boolean,
    pictures?: readonly ToolPicture[],
  ): void;
  recordReplyCompletion(sessionId: string, msgId: string, completedAt: number): void;
  finishStreaming(sessionId: string, msgId: string): void;
  finishOrRemoveEmptyAssistantMessage(sessionId: string, msgId: string, options?: AssistantMessageEnd): void;
  finishSessionStreaming(sessionId: string, options?: Pick<AssistantMessageEnd, 'stopped'>): void;
  setUsage(sessionId: string, usage: ChatUsage): void;
  clearMessages(): void;
}

/** Adds text to the last block of a kind, or opens a new one. */
function appendToLastBlock(
  blocks: readonly MessageBlock[],
  type: 'text' | 'reasoning',
  text: string,
  bound: (joined: string) => string,
): MessageBlock[] {
  const last = blocks.at(-1);
  // Consecutive deltas of one kind merge, so text, text, reasoning, text ends as three blocks. The
  // bound receives the joined string rather than the delta, so it governs the whole block.
  if (last?.type === type) return [...blocks.slice(0, -1), { type, text: bound(last.text + text) }];
  return [...blocks, { type, text: bound(text) }];
}

/** How an assistant message ended, besides its completion: cut by a steer, or stopped by the user. */
export interface AssistantMessageEnd {
  interruptedBySteer?: boolean;
  stopped?: boolean;
}

/** The message no longer streaming; a flag set by an earlier end stays set. */
function closed(message: ChatMessage, now: number, end: AssistantMessageEnd = {}): ChatMessage {
  // A time stored earlier by recordReplyCompletion wins over the moment of closing: with
  // replyCompletedAt 500 and now 900, completedAt is 500.
  const finished = { ...message, streaming: false, completedAt: message.replyCompletedAt ?? now };
  if (end.interruptedBySteer) finished.interruptedBySteer = true;
  if (end.stopped) finished.stopped = true;
  return finished;
}

function previewOf(text: string, attachments: readonly ChatAttachment[]): string {
  // Text that is blank once stripped and trimmed counts as empty, so two files sent without words
  // preview as the attachment count. With neither text nor files the preview is empty, and
  // addUserMessage then leaves the title alone.
  const preview = stripLeadingSkillCommand(visibleChatMessageText(text)).trim();
  if (preview === '' && attachments.length > 0) return tn('{0} 个附件', attachments.length);
  return preview;
}

export const createStreamingSlice: ChatSlice<StreamingActions> =
  ({ now }) =>
  (set, get) => {
    const onMessage = (sessionId: string, msgId: string, change: (message: ChatMessage) => ChatMessage) => {
      // An empty session id, which the start actions answer with an empty message id, turns the
      // edit into a no-op.
      if (!sessionId) return;
      set((state) => withMessageChanged(state, sessionId, msgId, change));
    };

    return {
      addUserMessage(sessionId, text, attachments = [], options = {}) {
        if (!sessionId) return '';
        // Runs before the duplicate check, so a repeated message id also takes the session out of
        // this set.
        localSessionsAwaitingFirstMessage.delete(sessionId);
        const at = now();
        // The caller's id is trimmed, and a blank one falls back to a generated id. The duplicate
        // check compares the trimmed form.
        const id = options.id?.trim() || genId(at);
        const inputAttachments = normalizeChatAttachments(attachments);
        const message: ChatMessage = {
          id,
          runId: options.runId,
          role: 'user',
          content: text,
          inputAttachments,
          renderedMarkdown: options.renderedMarkdown,
          capabilitySelections: options.capabilitySelections?.map((selection) => ({ ...selection })),
          goalMode: options.goalMode,
          collaborationMode: options.collaborationMode,
          executionTarget: options.executionTarget,
          timestamp: at,
        };
        set((state) => {
          const list = state.messages[sessionId] ?? [];
          // A known id leaves the list, preview and activity times as they were, yet the id is
          // still returned to the caller.
          if (list.some((existing) => existing.id === id)) return state;
          const preview = previewOf(text, inputAttachments);
          // The title is replaced only by the first message, only while it is still the default
          // one, and only by a non-empty preview, cut to 80 characters; lastMessage keeps the full
          // preview. The first execution target sticks. legacyActivityAt is filled once, from the
          // values before this update: with lastUserMessageAt 100, a send at 200 stores 100, and a
          // send at 300 leaves it at 100.
          const sessions = withSessionChanged(state.sessions, sessionId, (session) => ({
            ...session,
            title:
              list.length === 0 && session.title === '新对话' && preview !== ''
                ? preview.slice(0, 80)
                : session.title,
            lastMessage: preview,
            updatedAt: at,
            lastUserMessageAt: at,
            executionTarget: session.executionTarget ?? options.executionTarget,
            pendingActivity: { id, at },
            legacyActivityAt:
              session.legacyActivityAt ?? session.lastUserMessageAt ?? session.updatedAt ?? session.createdAt,
          }));
          return {
            sessions,
            messages: { ...state.messages, [sessionId]: [...list, message] },
            messageLoadErrors: withoutKey(state.messageLoadErrors, sessionId),
          };
        });
        return id;
      },

      startAssistantMessage(sessionId, executionTarget, startedAt, runId, options = {}) {
        if (!sessionId) return '';
        const at = now();
        const id = genId(at);
        set((state) => {
          const list = state.messages[sessionId] ?? [];
          const session = state.sessions.find((candidate) => candidate.id === sessionId);
          // With a run id, the start can come from the session's activity record if it belongs to
          // the same run, from the argument, or from the first listed message of that run, which
          // may be the user's own. Without a run id the list must not be searched, because an
          // undefined id would match any message that has none.
          const knownStart = runId
            ? earliestRunStart(
                session?.activityRun?.id === runId ? session.activityRun.startedAt : undefined,
                startedAt,
                list.find((message) => message.runId === runId)?.timestamp,
              )
            : earliestRunStart(startedAt);
          // Without an explicit target the reply takes the one of the latest user message. The
          // timestamp is the current time only when no start is known.
          const message: ChatMessage = {
            id,
            runId,
            executionTarget:
              executionTarget ?? list.findLast((entry) => entry.role === 'user')?.executionTarget,
            role: 'assistant',
            content: '',
            blocks: [],
            toolCalls: [],
            streaming: true,
            timestamp: knownStart ?? at,
          };
          // Only a timestamp that fell back to the current time is marked. A known start is firm
          // even when the caller asked for a provisional one.
          if (options.provisional && knownStart === undefined) message.provisionalStart = true;
          return { messages: { ...state.messages, [sessionId]: [...list, message] } };
        });
        return id;
      },

      appendText(sessionId, msgId, text) {
        // Content runs on across blocks while the blocks keep their order: "ab", a tool call, then
        // "cd" gives the content "abcd" and two separate text blocks. Reply text passes through
        // unbounded, unlike reasoning.
        onMessage(sessionId, msgId, (message) => ({
          ...message,
          content: message.content + text,
          blocks: appendToLastBlock(message.blocks ?? [], 'text', text, (joined) => joined),
        }));
      },

      appendReasoning(sessionId, msgId, text) {
        // Reasoning goes into blocks only and never into content. The limit applies to one block,
        // so reasoning that resumes after text or a tool call starts a fresh allowance.
        onMessage(sessionId, msgId, (message) => ({
          ...message,
          blocks: appendToLastBlock(message.blocks ?? [], 'reasoning', text, (joined) =>
            limitLiveStateText(joined, maxLiveReasoningChars),
          ),
        }));
      },

      addContextCompactionDivider(sessionId, msgId, text) {
        // Dividers with nothing between them collapse into the first, and the later text is
        // dropped.
        onMessage(sessionId, msgId, (message) =>
          message.blocks?.at(-1)?.type === 'context_compaction'
            ? message
            : { ...message, blocks: [...(message.blocks ?? []), { type: 'context_compaction', text }] },
        );
      },

      addEditedFiles(sessionId, msgId, files) {
        if (files.length === 0) return;
        onMessage(sessionId, msgId, (message) => ({
          ...message,
          blocks: upsertEditedFilesBlock(message.blocks ?? [], files),
        }));
      },

      addToolCall(sessionId, msgId, toolCall) {
        const at = now();
        // A missing or non-finite start is replaced by the current time, so the stored call has a
        // usable one.
        const startedAt = Number.isFinite(toolCall.startedAt) ? toolCall.startedAt : at;
        // The same bounded object goes into both toolCalls and the block, so the two start out
        // identical.
        const call = sanitizeToolCallForLiveState({ ...toolCall, startedAt });
        onMessage(sessionId, msgId, (message) => {
          const blocks = message.blocks ?? [];
          const previous = blocks.findLast((block) => block.type === 'tool_call');
          // Only the most recent tool call decides, and text or reasoning in between does not end
          // its group. If A is unanswered, B joins A's group; once B is answered, C opens a new
          // group even if A is still running. Either a result or an error flag counts as an
          // answer.
          const stillOpen =
            previous !== undefined &&
            previous.toolCall.result === undefined &&
            previous.toolCall.is_error === undefined &&
            previous.toolGroupId !== undefined;
          const toolGroupId = stillOpen ? previous.toolGroupId! : genToolGroupId(at);
          return {
            ...message,
            toolCalls: [...(message.toolCalls ?? []), call],
            blocks: [...blocks, { type: 'tool_call', toolCall: call, toolGroupId }],
          };
        });
      },

      updateToolCallStatus(sessionId, msgId, toolCallId, status) {
        // An undefined status overwrites the previous one instead of keeping it.
        onMessage(sessionId, msgId, (message) =>
          withToolCallsChanged(
            message,
            (call) => call.id === toolCallId,
            (call) => ({ ...call, status }),
          ),
        );
      },

      appendToolCallLiveOutput(sessionId, msgId, toolCallId, text) {
        // Live output accumulates apart from the result and lasts until updateToolResult deletes
        // it.
        onMessage(sessionId, msgId, (message) =>
          withToolCallsChanged(
            message,
            (call) => call.id === toolCallId,
            (call) => ({ ...call, liveOutput: appendBoundedLiveOutput(call.liveOutput, text) }),
          ),
        );
      },

      updateToolResult(sessionId, msgId, toolUseId, result, isError, pictures = []) {
        const bounded = limitLiveStateText(result ?? '', maxLiveToolResultChars);
        const finishedAt = now();
        // A call without an id cannot be matched by toolUseId, so it accepts the result as long as
        // it holds none. Because is_error is set to a boolean, even an empty result ends the open
        // group that addToolCall looks for.
        onMessage(sessionId, msgId, (message) =>
          withToolCallsChanged(
            message,
            (call) => call.id === toolUseId || (!call.id && !call.result),
            (call) => {
              const answered: ToolCall = { ...call, result: bounded, is_error: isError, finishedAt };
              // The list is copied so that the stored call does not share the caller's array.
              // Without new pictures, those already on the call stay.
              if (pictures.length > 0) answered.pictures = [...pictures];
              // The final result takes the place of the partial output, so keeping both would hold
              // the same kind of text twice.
              delete answered.liveOutput;
              return answered;
            },
          ),
        );
      },

      recordReplyCompletion(sessionId, msgId, completedAt) {
        // Zero, negative and non-finite times are ignored, so they cannot displace a valid
        // completion time.
        if (!Number.isFinite(completedAt) || completedAt <= 0) return;
        // The message may still be streaming here. Storing replyCompletedAt as well lets the later
        // closing step keep this time instead of its own.
        onMessage(sessionId, msgId, (message) => ({
          ...message,
          replyCompletedAt: completedAt,
          completedAt,
        }));
      },

      finishStreaming(sessionId, msgId) {
        // An empty message is kept here; finishOrRemoveEmptyAssistantMessage is the variant that
        // drops it.
        onMessage(sessionId, msgId, (message) => closed(message, now()));
      },

      finishOrRemoveEmptyAssistantMessage(sessionId, msgId, options = {}) {
        if (!sessionId || !msgId) return;
        set((state) => {
          const list = state.messages[sessionId];
          const message = list?.find((entry) => entry.id === msgId);
          if (!list || !message) return state;
          // An empty message disappears together with its end flags, so a stop before any output
          // leaves no row behind. The session's entry in streamingSessionIds is not touched;
          // finishSessionStreaming clears that.
          if (isEmptyAssistantMessage(message)) {
            return {
              messages: { ...state.messages, [sessionId]: list.filter((entry) => entry !== message) },
            };
          }
          const finished = closed(message, now(), options);
          return {
            messages: {
              ...state.messages,
              [sessionId]: list.map((entry) => (entry === message ? finished : entry)),
            },
          };
        });
      },

      finishSessionStreaming(sessionId, options = {}) {
        if (!sessionId) return;
        set((state) => {
          const list = state.messages[sessionId] ?? [];
          const streamingInList = list.some((message) => message.streaming);
          // The session's streaming mark and the messages' own flags can disagree, so either one
          // is enough to go on.
          if (!state.streamingSessionIds.includes(sessionId) && !streamingInList) return state;
          const at = now();
          // Messages that are already closed are passed over, which keeps their completion time
          // and spares them the stopped flag. Those closed together share one fallback time.
          return {
            streamingSessionIds: withoutId(state.streamingSessionIds, sessionId),
            messages: streamingInList
              ? {
                  ...state.messages,
                  [sessionId]: list.map((message) =>
                    message.streaming ? closed(message, at, options) : message,
                  ),
                }
              : state.messages,
          };
        });
      },

      setUsage(sessionId, usage) {
        const remote = get().sessions.find((session) => session.id === sessionId)?.remote;
        // Usage that does not match the session's remote is dropped before anything is stored.
        // Accepted usage is written to the usage map and to the session itself, and the two must
        // stay equal.
        if (!usageMatchesAuthority(remote, usage, sessionId)) return;
        set((state) => ({
          usage: { ...state.usage, [sessionId]: usage },
          sessions: withSessionChanged(state.sessions, sessionId, (session) => ({ ...session, usage })),
        }));
      },

      clearMessages() {
        const sessionId = get().activeSessionId;
        if (!sessionId) return;
        // Empties the active session's messages, load error and task data, and resets its window
        // to that of an empty response. The session entry stays, including its title, last message
        // and usage. The shared tasks list is cleared too, since it stands beside the per-session
        // map.
        set((state) => ({
          messages: { ...state.messages, [sessionId]: [] },
          messageWindows: {
            ...state.messageWindows,
            [sessionId]: messageWindowFromResponse({ messages: [] }),
          },
          messageLoadErrors: withoutKey(state.messageLoadErrors, sessionId),
          taskPanelRuns: withoutKey(state.taskPanelRuns, sessionId),
          tasksBySession: { ...state.tasksBySession, [sessionId]: [] },
          tasks: [],
        }));
      },
    };
  };
