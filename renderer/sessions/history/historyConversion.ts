/*
 * Walks one page of stored messages in order and builds the chat messages shown for it. Tool
 * results and the task list are gathered from the whole page first; the walk then reduces a stored
 * message to text and blocks and adds these to the reply being built. Consecutive assistant
 * messages share one reply, which is put out when a user message, a divider or the end of the page
 * follows. Run id, run start and the last user's target are carried along the walk, so the
 * messages must come in stored order.
 */
import type { ChatMessage, EditedFile, MessageBlock, TaskItem, ToolCall } from '../chatTypes.ts';
import { sanitizeToolCallForLiveState } from '../liveStateBounds.ts';
import { upsertEditedFilesBlock, normalizeEditedFiles } from './editedFiles.ts';
import { normalizeCapabilitySelections, normalizeChatAttachments } from './normalizeLists.ts';
import {
  collectToolResults,
  historyRole,
  storedTime,
  systemBoundaryText,
  type HistoryMessage,
} from './storedValues.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { runFailureView } from '../runFailureView.ts';
import { openAIToolCallFromServer, toolUseCallFromServer } from './toolCallsFromHistory.ts';
import { reconstructTasksFromHistory } from './tasksFromHistory.ts';

export interface HistoryConversion {
  messages: ChatMessage[];
  tasks: TaskItem[];
  /**
   * Tells a task list that was emptied from a page without one; `tasks` is [] in both cases.
   */
  hasTaskSnapshot: boolean;
  lastUserMessageAt?: number;
}

/**
 * The parts of one stored message in stored order, before they are added to the open reply.
 */
type DerivedBlock =
  | { type: 'text'; text: string }
  | { type: 'tool_call'; toolCall: ToolCall; toolGroupId: string }
  | { type: 'edited_files'; files: EditedFile[] };

interface Derived {
  text: string;
  blocks: DerivedBlock[];
  hasCalls: boolean;
  hasEditedFiles: boolean;
  /**
   * Also true for an empty content list, because `every` holds for an empty array.
   */
  onlyToolResults: boolean;
}

/**
 * What follows the prefix is the run id: 'run-user:op2' belongs to run 'op2'.
 */
const runUserPrefix = 'run-user:';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isHiddenReminder(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('<system-reminder>') && trimmed.endsWith('</system-reminder>');
}

/**
 * For a user message just the text is collected and `blocks` stays empty. `results` must cover the
 * whole page, since a call's result is stored after it.
 */
function deriveContent(
  message: HistoryMessage,
  asAssistant: boolean,
  groupId: string,
  time: number | undefined,
  results: ReturnType<typeof collectToolResults>,
): Derived {
  const blocks: DerivedBlock[] = [];
  let text = '';
  let onlyToolResults = false;
  if (typeof message.content === 'string') {
    text = message.content;
    if (asAssistant && nonBlank(text)) blocks.push({ type: 'text', text });
  } else if (Array.isArray(message.content)) {
    const content: unknown[] = message.content;
    onlyToolResults = content.every((block) => isRecord(block) && block.type === 'tool_result');
    const texts: string[] = [];
    for (const block of content) {
      if (!isRecord(block)) continue;
      if (block.type === 'text' && typeof block.text === 'string' && block.text !== '') {
        texts.push(block.text);
        if (asAssistant) blocks.push({ type: 'text', text: block.text });
      } else if (asAssistant && block.type === 'tool_use') {
        const call = toolUseCallFromServer(block, time, results);
        if (call) blocks.push({ type: 'tool_call', toolCall: call, toolGroupId: groupId });
      } else if (asAssistant && block.type === 'edited_files') {
        const files = normalizeEditedFiles(block.files);
        if (files.length > 0) blocks.push({ type: 'edited_files', files });
      }
    }
    text = texts.join('\n');
  }
  // Read in addition to the content, so a message with empty text and tool_calls still yields its
  // calls; they come after the content's own blocks.
  if (asAssistant && Array.isArray(message.tool_calls)) {
    for (const item of message.tool_calls) {
      const call = openAIToolCallFromServer(item, time, results);
      if (call) blocks.push({ type: 'tool_call', toolCall: call, toolGroupId: groupId });
    }
  }
  return {
    text,
    blocks,
    hasCalls: blocks.some((block) => block.type === 'tool_call'),
    hasEditedFiles: blocks.some((block) => block.type === 'edited_files'),
    onlyToolResults,
  };
}

/**
 * A message that calls a tool, was cut off by a steer or ended in an outcome other than
 * 'completed' does not finish the reply. A missing outcome counts as completed.
 */
function isFinishedReply(message: HistoryMessage, derived: Derived): boolean {
  const outcome = isRecord(message.metadata) ? message.metadata.outcome : undefined;
  return (
    !derived.hasCalls &&
    nonBlank(derived.text) &&
    message.interrupted_by_steer !== true &&
    (outcome === undefined || outcome === 'completed')
  );
}

/** The failure a reply was stored with, as the live run showed it under the reply so far. */
function failureText(message: HistoryMessage, remote: RemoteRef | undefined): string | undefined {
  const metadata = isRecord(message.metadata) ? message.metadata : {};
  if (!nonBlank(metadata.error)) return undefined;
  // This text may be empty, which the caller treats like no failure.
  return runFailureView({ code: metadata.error_code, message: metadata.error }, remote).text;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Turns one page of a session's stored history into chat messages. Ids come from each stored
 * message's absolute index (`indexOffset` plus its place in the page), so a message keeps its id
 * across loads and across pages.
 */
export function buildChatMessagesFromServer(
  sessionId: string,
  serverMessages: readonly HistoryMessage[],
  options: { indexOffset?: number; now?: () => number; remote?: RemoteRef } = {},
): HistoryConversion {
  const indexOffset = options.indexOffset ?? 0;
  const now = options.now ?? Date.now;
  // Collected before the walk, so a call can be given its result although the tool message comes
  // later in the page.
  const results = collectToolResults(serverMessages);
  const tasks = reconstructTasksFromHistory(serverMessages);
  const output: ChatMessage[] = [];
  // The reply being built. Tool messages leave it open, which is how text before and after a call
  // ends up in one message.
  let pending: ChatMessage | undefined;
  let lastUserTime: number | undefined;
  let runStart: number | undefined;
  let runId: string | undefined;
  let lastUserTarget: string | undefined;
  let lastUserExecutor: string | undefined;

  const flushPendingAssistant = () => {
    // A reply that holds nothing to show is dropped, for instance one that was stopped before it
    // said anything.
    if (
      pending &&
      (nonBlank(pending.content) || pending.toolCalls!.length > 0 || pending.blocks!.length > 0)
    ) {
      output.push(pending);
    }
    pending = undefined;
  };

  serverMessages.forEach((message, position) => {
    const index = indexOffset + position;
    const role = historyRole(message);
    if (role === 'tool') return;
    const stored = storedTime(message.timestamp);
    // `stored` stays undefined when no time was saved, while `time` falls back to the clock. Code
    // that must not invent a time, such as replyCompletedAt, uses `stored`.
    const time = stored ?? now();

    if (role === 'system') {
      flushPendingAssistant();
      const at = stored ?? lastUserTime ?? now();
      output.push({
        id: `srv_${sessionId}_system_${index}`,
        role: 'assistant',
        content: '',
        blocks: [{ type: 'context_compaction', text: systemBoundaryText(message.content) }],
        timestamp: at,
        completedAt: at,
      });
      // After a divider the old run is over: a reply that follows without a question gets no run
      // id and its own time.
      lastUserTime = undefined;
      runStart = undefined;
      runId = undefined;
      return;
    }

    const asAssistant = role !== 'user';
    const derived = deriveContent(message, asAssistant, `srv_${sessionId}_tools_${index}`, stored, results);
    const attachments = asAssistant ? [] : normalizeChatAttachments(message.attachments);
    // Returns before the flush below, so tool results stored under the user role do not split the
    // reply around them.
    if (!asAssistant && derived.onlyToolResults && !nonBlank(derived.text)) return;
    // A reply stopped before it said anything is stored empty, only to say that it was stopped.
    const stopped = asAssistant && isRecord(message.metadata) && message.metadata.outcome === 'cancelled';
    const empty = !nonBlank(derived.text) && !derived.hasCalls && !derived.hasEditedFiles;
    const failure = asAssistant ? failureText(message, options.remote) : undefined;
    if (empty && attachments.length === 0 && !stopped && !failure) return;

    if (!asAssistant) {
      const clientId = nonBlank(message.client_message_id) ? message.client_message_id.trim() : undefined;
      const namedRun = clientId?.startsWith(runUserPrefix) ? clientId.slice(runUserPrefix.length) : undefined;
      // A named run continues just when the name equals the current run's. Without a name, a
      // message continues the run if the open reply was cut off by a steer, its id starts with
      // 'steer_', or it is a hidden reminder.
      const continuesRun =
        namedRun !== undefined
          ? namedRun === runId
          : pending?.interruptedBySteer === true ||
            clientId?.startsWith('steer_') === true ||
            isHiddenReminder(derived.text);
      // Even a steer starts a run when none is open, as at the top of a page. An unnamed run takes
      // its id from the absolute index, for example 'history:s1:0'.
      if (!continuesRun || runStart === undefined) {
        runStart = time;
        runId = namedRun ?? `history:${sessionId}:${index}`;
      }
      // Must come after `continuesRun`, which still reads the open reply's steer flag.
      flushPendingAssistant();
      const user: ChatMessage = {
        id: clientId ?? `srv_${sessionId}_${index}`,
        runId,
        historySources: [{ index, text: derived.text }],
        role: 'user',
        content: derived.text,
        inputAttachments: attachments,
        capabilitySelections: normalizeCapabilitySelections(message.capability_selections),
        timestamp: time,
      };
      if (message.goal_mode !== undefined) user.goalMode = message.goal_mode;
      if (message.collaboration_mode !== undefined) user.collaborationMode = message.collaboration_mode;
      if (typeof message.rendered_markdown === 'string') user.renderedMarkdown = message.rendered_markdown;
      // Replaced with each user message, also by undefined, so a reply does not inherit the target
      // of an older question.
      lastUserTarget = textOf(message.execution_target);
      lastUserExecutor = textOf(message.executor_id);
      if (lastUserTarget !== undefined) user.executionTarget = lastUserTarget;
      if (lastUserExecutor !== undefined) user.executorID = lastUserExecutor;
      output.push(user);
      lastUserTime = time;
      return;
    }

    // The first stored message of a reply fixes its id and timestamp; later ones are added to it.
    pending ??= {
      id: `srv_${sessionId}_assistant_${index}`,
      role: 'assistant',
      content: '',
      blocks: [],
      toolCalls: [],
      timestamp: runStart ?? lastUserTime ?? time,
    };
    const assistant: ChatMessage = pending;
    assistant.runId = runId;
    assistant.executionTarget = textOf(message.execution_target) ?? lastUserTarget;
    assistant.executorID = textOf(message.executor_id) ?? lastUserExecutor;
    assistant.historySources = [...(assistant.historySources ?? []), { index, text: derived.text }];
    if (message.interrupted_by_steer === true) assistant.interruptedBySteer = true;
    if (stopped) assistant.stopped = true;
    assistant.completedAt = Math.max(assistant.completedAt ?? assistant.timestamp, time);
    // Set anew by each stored message, so the last one decides: a tool call after some text clears
    // the time again.
    assistant.replyCompletedAt = isFinishedReply(message, derived) ? stored : undefined;
    for (const block of derived.blocks) {
      if (block.type === 'text') {
        assistant.content = assistant.content === '' ? block.text : `${assistant.content}\n${block.text}`;
        assistant.blocks!.push({ type: 'text', text: block.text });
      } else if (block.type === 'tool_call') {
        // The shortened call is one object shared by `toolCalls` and its block, so both show the
        // same input and result.
        const call = sanitizeToolCallForLiveState(block.toolCall);
        assistant.toolCalls!.push(call);
        assistant.blocks!.push({ type: 'tool_call', toolCall: call, toolGroupId: block.toolGroupId });
        if (typeof call.finishedAt === 'number' && Number.isFinite(call.finishedAt)) {
          assistant.completedAt = Math.max(assistant.completedAt, call.finishedAt);
        }
      } else {
        // The function returns a new array, so the result has to be assigned back. It keeps the
        // files of a reply in one block.
        assistant.blocks = upsertEditedFilesBlock(assistant.blocks as MessageBlock[], block.files);
      }
    }
    if (failure) {
      // A run that failed before it replied leaves its question unanswered: it is edited in place.
      if (assistant.blocks!.length === 0) assistant.failedBeforeReply = true;
      // Must follow the length test above, because the push makes the blocks non-empty.
      assistant.content += failure;
      assistant.blocks!.push({ type: 'text', text: failure });
    }
  });
  // The last reply has no later message to close it, so without this call it would be lost.
  flushPendingAssistant();

  // Steers and reminders have the user role too, so they can set the last user time.
  const lastUser = output.findLast((message) => message.role === 'user');
  const conversion: HistoryConversion = {
    messages: output,
    tasks: tasks ?? [],
    hasTaskSnapshot: tasks !== undefined,
  };
  if (lastUser) conversion.lastUserMessageAt = lastUser.timestamp;
  return conversion;
}
