import type { AgentOutcome, AgentRunContext } from '../runs/agentRunner.ts';
import type { SessionAccess, StoredContentBlock, StoredMessage } from '../sessions/storedHistory.ts';
import { pairToolCalls } from '../sessions/toolCallPairing.ts';
import { contextUsageFigures, type ContextUsageFigures } from './contextUsage.ts';
import { ModelError, modelTurnBatches, type Model } from './model.ts';
import type { SubagentRunner } from './subagents/subagentRunner.ts';
import { createToolInvoker, type ModelToolCall } from './toolInvoker.ts';
import { runTurnToolCalls } from './turnToolCalls.ts';
import type { Toolbox } from './tools/toolbox.ts';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createEventLoopShare } from './eventLoopShare.ts';
import { StreamedText } from '../runs/streamedText.ts';
import { turnUserMessage } from '../runs/turnUserMessage.ts';
import { PLAN_MODE_PROMPT, planModeToolbox, proposedPlanMarkdown } from './planMode.ts';
import { installedSkillsPrompt, selectedCapabilitiesPrompt, type PromptSkill } from './skillsPrompt.ts';
import { replyLanguagePrompt } from './replyLanguage.ts';

const MAX_MODEL_TURNS = 50;

const SYSTEM_PROMPT =
  "You are Velto, a research assistant working in the user's project folders. Use the tools to read, " +
  'write and edit files and to run programs (as argument lists). Ask the user when a choice is theirs.';

export interface AgentLoopOptions {
  sessions: SessionAccess;
  toolbox: Toolbox;
  /** The model for this run (scripted, or the provider of the settings). */
  chooseModel: (context: AgentRunContext) => Model;
  clock: () => number;
  /** The context window of a model by its name, 0 when unknown. */
  contextWindowOf?: (model: string) => number;
  /** Runs the subagents that the "spawn_agent" tool asks for. */
  subagents?: SubagentRunner;
  /** The skills installed on this computer, read at the start of every run. */
  skills?: () => readonly PromptSkill[];
  /** The system prompt's section of what is remembered that bears on the user's message; empty for none. */
  memories?: (message: string) => string;
}

/**
 * The agent: alternates model turns and tool calls until the model answers without tools,
 * emitting run events as it goes and writing the stored history message by message.
 */
export function createAgentLoop(options: AgentLoopOptions) {
  const { sessions, clock } = options;

  return async function runAgent(run: AgentRunContext): Promise<AgentOutcome> {
    const { request } = run;
    const planMode = request.collaboration_mode === 'plan';
    const toolbox = planMode ? planModeToolbox(options.toolbox) : options.toolbox;
    const model = options.chooseModel(run);
    const usage: Record<string, unknown> & { input_tokens: number; output_tokens: number } = {
      input_tokens: 0,
      output_tokens: 0,
      total_tokens: 0,
      num_turns: 0,
      model: model.name,
      requested_model: request.model || 'auto',
    };
    /** The context figures of the latest model turn, which the composer's usage ring reads. */
    const noteContext = (latestInputTokens: number, conversation: readonly StoredMessage[]) => {
      const figures: ContextUsageFigures = contextUsageFigures(
        latestInputTokens,
        conversation,
        options.contextWindowOf?.(model.name) ?? 0,
      );
      Object.assign(usage, figures);
      if (!figures.estimated) delete usage.estimated;
    };

    /** A write of the history failed: the run ends failed, since going on would leave a history the user never had. */
    let historyLost = false;
    const historyFailure = { outcome: 'error', usage, reason: 'session_history_save_failed' };
    const persist = (write: () => void) => {
      try {
        write();
      } catch (error) {
        historyLost = true;
        run.emit({
          event: 'error',
          data: {
            code: 'session_history_save_failed',
            message: `History could not be saved: ${(error as Error).message}`,
          },
        });
      }
    };
    const save = (...messages: StoredMessage[]) => persist(() => sessions.append(run.sessionId, messages));

    const userMessage = turnUserMessage(request, run.opId, clock());
    /** The history as the model reads it: this run's user message with what only this run gives the model. */
    const withTurnContext = (history: StoredMessage[]) => {
      const { turnContext } = run;
      if (!turnContext) return history;
      return history.map((message) =>
        message.client_message_id === userMessage.client_message_id && typeof message.content === 'string'
          ? { ...message, content: `${message.content}${turnContext}` }
          : message,
      );
    };
    const { keepHistory } = run;
    if (keepHistory === undefined) save(userMessage);
    else persist(() => sessions.replaceFrom(run.sessionId, keepHistory, [userMessage]));
    if (historyLost) return historyFailure;
    if (request.collaboration_mode) {
      persist(() => sessions.update(run.sessionId, { collaboration_mode: request.collaboration_mode }));
      run.emit({ event: 'collaboration_mode', data: { collaboration_mode: request.collaboration_mode } });
    }
    // The turn is admitted and its message stored: the rest of the set-up (skills, memories)
    // waits for the next turn of the event loop, so the admission's reply goes out first and the page's
    // subscription to the run is read before the run starts streaming.
    await nextTurn();
    // The session's workspace folder is made when the run's first tool call runs, not for a turn answered
    // in text.
    let folders: readonly string[] | undefined;
    const sessionFolders = () => (folders ??= sessions.folders(run.sessionId));
    const system = [
      SYSTEM_PROMPT,
      replyLanguagePrompt(request.language ?? ''),
      installedSkillsPrompt(options.skills?.() ?? []),
      selectedCapabilitiesPrompt(request.capability_selections),
      options.memories?.(request.message) ?? '',
      planMode ? PLAN_MODE_PROMPT : '',
    ]
      .filter(Boolean)
      .join('\n\n');

    /** Steers join the conversation; an invisible one as a hidden reminder, which the pages do not show. */
    const applySteers = () => {
      const steers = run.takeSteers();
      for (const steer of steers) {
        save({
          role: 'user',
          content: steer.visible ? steer.message : `<system-reminder>${steer.message}</system-reminder>`,
          timestamp: clock(),
          client_message_id: steer.client_message_id,
          attachments: steer.attachments,
          ...(steer.capability_selections && { capability_selections: steer.capability_selections }),
          ...(steer.rendered_markdown !== undefined && { rendered_markdown: steer.rendered_markdown }),
        });
        if (!steer.visible) continue;
        run.emit({
          event: 'steer_applied',
          data: {
            client_message_id: steer.client_message_id,
            text: steer.message,
            attachments: steer.attachments,
          },
        });
      }
      return steers.length > 0;
    };

    const { subagents } = options;
    const tools = createToolInvoker({
      run,
      toolbox,
      folders: sessionFolders,
      ...(subagents
        ? {
            spawnSubagent: (parentCallId, spawn) =>
              subagents({ run, folders: sessionFolders(), parentCallId, ...spawn }),
          }
        : {}),
    });

    /** Text the model streamed in the turn that was cut short. */
    let text = '';
    const eventLoop = createEventLoopShare();
    let replied = false;
    const partialAnswer = (outcome: string, failure?: { code: string; message: string }): StoredMessage => ({
      role: 'assistant',
      content: text ? [{ type: 'text', text }] : [],
      timestamp: clock(),
      metadata: { outcome, ...(failure && { error: failure.message, error_code: failure.code }) },
    });
    try {
      for (let turn = 1; turn <= MAX_MODEL_TURNS; turn += 1) {
        usage.num_turns = turn;
        text = '';
        const calls: ModelToolCall[] = [];
        // A call whose result was lost (the backend went down mid-call) still gets one before it is sent.
        const conversation = withTurnContext(pairToolCalls(sessions.read(run.sessionId)));
        let turnInputTokens = 0;
        // The draft is brought up to date before every wait, when the journal may write it, rather
        // than with every delta.
        let drafted = true;
        const keepDraft = () => {
          if (!drafted) run.draftAnswer(text);
          drafted = true;
        };
        for await (const events of modelTurnBatches(model, {
          runId: run.opId,
          language: request.language ?? '',
          system,
          messages: conversation,
          tools: toolbox.definitions({ sessionId: run.sessionId, permissionMode: run.permissionMode() }),
          signal: run.signal,
        })) {
          for (const event of events) {
            if (event.type === 'text_delta') {
              text += event.text;
              drafted = false;
              run.emit(new StreamedText('text_delta', event.text));
            } else if (event.type === 'reasoning_delta') {
              run.emit(new StreamedText('reasoning_delta', event.text));
            } else if (event.type === 'tool_call') {
              calls.push({ id: event.id, name: event.name, input: event.input });
            } else {
              usage.input_tokens += event.input_tokens;
              turnInputTokens += event.input_tokens;
              usage.output_tokens += event.output_tokens;
              usage.total_tokens = usage.input_tokens + usage.output_tokens;
            }
            if (eventLoop.due()) {
              keepDraft();
              await eventLoop.pause();
            }
          }
          keepDraft();
        }
        noteContext(turnInputTokens, conversation);
        if (run.signal.aborted) break;

        const blocks: StoredContentBlock[] = text ? [{ type: 'text', text }] : [];
        for (const call of calls)
          blocks.push({ type: 'tool_use', id: call.id, name: call.name, input: call.input });
        if (blocks.length > 0) {
          replied = true;
          save({
            role: 'assistant',
            content: blocks,
            timestamp: clock(),
            ...(calls.length === 0 ? { metadata: { outcome: 'completed' } } : {}),
          });
        }
        text = '';
        run.draftAnswer('');
        if (historyLost) return historyFailure;

        const { proposedPlan } = await runTurnToolCalls({ run, tools, save, clock }, calls, turn);
        if (proposedPlan !== undefined) {
          // The plan is the run's answer: it waits for the user's decision, so no further model turn.
          const answer = proposedPlanMarkdown(proposedPlan);
          run.emit({ event: 'text_delta', data: { text: answer } });
          save({
            role: 'assistant',
            content: [{ type: 'text', text: answer }],
            timestamp: clock(),
            metadata: { outcome: 'completed' },
          });
        }
        const steered = applySteers();
        if (historyLost) return historyFailure;
        if ((calls.length === 0 || proposedPlan !== undefined) && !steered)
          return { outcome: 'completed', usage };
      }
      if (!run.signal.aborted) {
        run.emit({
          event: 'error',
          data: { code: 'turn_limit', message: `The agent stopped after ${MAX_MODEL_TURNS} model turns` },
        });
        return { outcome: 'truncated', usage, reason: 'turn_limit' };
      }
    } catch (error) {
      if (!run.signal.aborted) {
        const code = error instanceof ModelError ? error.code : 'agent_failed';
        const { message } = error as Error;
        // The failure is kept with the reply so far, or alone when the model had said nothing yet, so that
        // the conversation read back says why its question went unanswered, as the live run did.
        save(partialAnswer('error', { code, message }));
        run.emit({
          event: 'error',
          data: {
            code,
            message,
            ...(error instanceof ModelError && error.status ? { status: error.status } : {}),
          },
        });
        return { outcome: 'error', usage, reason: code };
      }
    }
    // Stored even when the last turn had said nothing yet (as when a tool call was stopped), so that the
    // conversation shows the reply stopped when it is opened again; a run stopped before it stored
    // anything leaves its question unanswered, to be edited in place.
    if (text || replied) save(partialAnswer('cancelled'));
    return { outcome: 'cancelled', usage };
  };
}
