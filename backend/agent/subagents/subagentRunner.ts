/*
 * Plays out a subagent's conversation within a parent run: model turns alternate with tool calls
 * until a turn asks for no tool, the run is stopped or the turn limit is reached. The outer
 * function records the start, awaits the conversation, then records and emits the ending,
 * whichever way it went. Progress reaches the pages as events on the parent run, while the
 * registry holds the state for snapshots. The parent model sees only the returned tool result.
 */
import type { AgentRunContext } from '../../runs/agentRunner.ts';
import type { StoredContentBlock, StoredMessage } from '../../sessions/storedHistory.ts';
import type { Model } from '../model.ts';
import { createToolInvoker, type ModelToolCall } from '../toolInvoker.ts';
import type { Toolbox } from '../tools/toolbox.ts';
import type { ToolResult } from '../tools/toolTypes.ts';
import type { SubagentRegistry } from './subagentRegistry.ts';
import { replyLanguagePrompt } from '../replyLanguage.ts';

/**
 * Counts model turns, not tool calls; one turn may ask for several tools.
 */
const MAX_SUBAGENT_TURNS = 20;

/**
 * An empty language prompt is filtered out, so it leaves no trailing blank lines.
 */
const systemPrompt = (agent: string, language: string) =>
  [
    `You are ${agent}, a subagent of Velto. Do the task you are given with the tools, then answer with ` +
      'your result only. You cannot ask the user questions.',
    replyLanguagePrompt(language),
  ]
    .filter(Boolean)
    .join('\n\n');

interface SubagentRunnerOptions {
  registry: SubagentRegistry;
  /** The subagent's model, chosen as a run's model is. */
  chooseModel: (run: AgentRunContext) => Model;
  /** The tools a subagent may use (no questions, no further subagents). */
  toolbox: Toolbox;
  clock: () => number;
}

interface SubagentRequest {
  run: AgentRunContext;
  folders: readonly string[];
  parentCallId: string;
  agent: string;
  task: string;
}

/**
 * `outcome` is completed, partial, cancelled or failed. Partial doesn't count as an error, so the
 * text reached so far still goes to the parent as a result.
 */
type Ending = { result: string; outcome: string; is_error: boolean };

/**
 * Runs one subagent inside a run: its own conversation of model turns and tool calls, reported to
 * the run as subagent events and kept in the registry for the session's snapshot. Its approvals go
 * through the run, and stopping the run stops it.
 */
export function createSubagentRunner(options: SubagentRunnerOptions) {
  const { registry, clock } = options;
  // Shared by all runs this runner serves and never reset, so subagents working side by side in
  // one run get different ids.
  let counter = 0;

  async function converse(request: SubagentRequest, id: string): Promise<Ending> {
    const { run, agent } = request;
    const say = (event: string, data: Record<string, unknown>) =>
      run.emit({ event, data: { id, agent, ...data } });
    // The subagent's own tool events travel as subagent events, not as the run's tool output.
    const childRun: AgentRunContext = { ...run, emit: () => {} };
    // No `spawnSubagent` is passed, so a tool run here has no way to start another subagent.
    const tools = createToolInvoker({
      run: childRun,
      toolbox: options.toolbox,
      folders: () => request.folders,
    });
    // One model serves all turns; a scripted model keeps its place in the script between them.
    const model = options.chooseModel(run);
    // The task is all the subagent knows of its parent's conversation.
    const messages: StoredMessage[] = [{ role: 'user', content: request.task, timestamp: clock() }];
    let text = '';
    for (let turn = 1; turn <= MAX_SUBAGENT_TURNS; turn += 1) {
      // Cleared each turn so that the result is the last turn's text alone: "checking" plus a tool
      // call, then "found nothing", gives "found nothing".
      text = '';
      const calls: ModelToolCall[] = [];
      for await (const event of model.streamTurn({
        runId: id,
        language: run.request.language ?? '',
        system: systemPrompt(agent, run.request.language ?? ''),
        messages,
        tools: options.toolbox.definitions(),
        signal: run.signal,
      })) {
        if (event.type === 'text_delta') {
          text += event.text;
          say('subagent_delta', { text: event.text });
        } else if (event.type === 'tool_call') {
          calls.push({ id: event.id, name: event.name, input: event.input });
        }
      }
      // A model may end its stream quietly on abort, so without this check a stopped run could
      // pass for completed.
      if (run.signal.aborted) return { result: text, outcome: 'cancelled', is_error: true };
      const blocks: StoredContentBlock[] = text ? [{ type: 'text', text }] : [];
      for (const call of calls)
        blocks.push({ type: 'tool_use', id: call.id, name: call.name, input: call.input });
      // The assistant message goes in before its tool results, so each tool_call_id refers to a
      // call already in the history.
      messages.push({ role: 'assistant', content: blocks, timestamp: clock() });
      if (calls.length === 0) return { result: text, outcome: 'completed', is_error: false };
      for (const call of calls) {
        say('subagent_tool_call', { call_id: call.id, name: call.name, input: call.input });
        // With no decision made beforehand, the invoker asks for approval itself when one is
        // needed.
        const result = await tools.invoke(call, undefined);
        const isError = result.is_error === true;
        say('subagent_tool_result', {
          call_id: call.id,
          name: call.name,
          output: result.content,
          is_error: isError,
        });
        messages.push({
          role: 'tool',
          tool_call_id: call.id,
          content: result.content,
          timestamp: clock(),
          metadata: { is_error: isError },
        });
      }
    }
    // Reached when the 20th turn still asked for tools; their results are stored but no model turn
    // reads them.
    return { result: text, outcome: 'partial', is_error: false };
  }

  return async function runSubagent(request: SubagentRequest): Promise<ToolResult> {
    const { run, agent, task } = request;
    // For example sub_op-1_1 for the first subagent of run op-1.
    const id = `sub_${run.opId}_${++counter}`;
    registry.start({
      id,
      session_id: run.sessionId,
      root_run_id: run.opId,
      agent,
      task,
      started_at: clock(),
    });
    run.emit({ event: 'subagent_start', data: { id, agent, task, parent_call_id: request.parentCallId } });
    let ending: Ending;
    try {
      ending = await converse(request, id);
    } catch (error) {
      // An error thrown after the run was stopped counts as a cancellation, whatever its message
      // says.
      ending = {
        result: (error as Error).message,
        outcome: run.signal.aborted ? 'cancelled' : 'failed',
        is_error: true,
      };
    }
    // Updated before the end event goes out, so a page that reads the snapshot on that event finds
    // the run finished.
    registry.end(run.sessionId, id, { ...ending, finished_at: clock() });
    run.emit({ event: 'subagent_end', data: { id, agent, ...ending } });
    if (ending.is_error) return { content: `Subagent ${agent} failed: ${ending.result}`, is_error: true };
    const partial = ending.outcome === 'partial' ? ` (stopped after ${MAX_SUBAGENT_TURNS} turns)` : '';
    return { content: `${ending.result || 'The subagent gave no result.'}${partial}`, is_error: false };
  };
}

export type SubagentRunner = ReturnType<typeof createSubagentRunner>;
