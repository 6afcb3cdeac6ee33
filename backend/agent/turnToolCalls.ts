import type { AgentRunContext } from '../runs/agentRunner.ts';
import type { StoredMessage } from '../sessions/storedHistory.ts';
import { pictureReferences } from '../sessions/toolPictures.ts';
import type { ModelToolCall, ToolInvoker } from './toolInvoker.ts';
import { spawnAgentTool } from './tools/spawnAgentTool.ts';
import type { ToolResult } from './tools/toolTypes.ts';

const SPAWN_AGENT = spawnAgentTool.definition.name;
const INTERRUPTED_TOOL_CALL = 'No result: the run ended before this tool call finished';

interface TurnToolCallsOptions {
  run: AgentRunContext;
  tools: ToolInvoker;
  save: (...messages: StoredMessage[]) => void;
  clock: () => number;
}

/**
 * Runs the tool calls of one model turn and stores a result for every one of them, also when the
 * run is stopped while a call waits: a provider refuses a history with a call that has no result.
 */
export async function runTurnToolCalls(
  { run, tools, save, clock }: TurnToolCallsOptions,
  calls: ModelToolCall[],
  turn: number,
): Promise<{ proposedPlan?: string }> {
  const answered = new Set<string>();
  const record = (call: ModelToolCall, result: ToolResult) => {
    answered.add(call.id);
    run.emit({
      event: 'tool_result',
      data: {
        tool_use_id: call.id,
        content: result.content,
        is_error: result.is_error === true,
        // By address only: the stream reaches every page that follows the run, and most never open the card.
        ...(result.images?.length && { images: pictureReferences(run.sessionId, call.id, result.images) }),
      },
    });
    save({
      role: 'tool',
      tool_call_id: call.id,
      content: result.images?.length
        ? [{ type: 'text', text: result.content }, ...result.images]
        : result.content,
      timestamp: clock(),
      metadata: { is_error: result.is_error === true },
    });
    if (result.edited_files?.length) {
      run.emit({ event: 'edited_files', data: { files: result.edited_files } });
      save({
        role: 'assistant',
        content: [{ type: 'edited_files', files: result.edited_files }],
        timestamp: clock(),
      });
    }
  };

  const decisions = tools.approveWriteBatch(calls, turn);
  const announce = (call: ModelToolCall) =>
    run.emit({ event: 'tool_use', data: { id: call.id, name: call.name, input: call.input } });
  // The subagents of one turn work side by side: announced and started together, their results
  // taken in the order of the calls.
  const spawned = new Map<string, Promise<ToolResult>>();
  for (const call of calls) {
    if (call.name !== SPAWN_AGENT) continue;
    announce(call);
    const running = tools.invoke(call, undefined);
    running.catch(() => {});
    spawned.set(call.id, running);
  }
  let proposedPlan: string | undefined;
  try {
    for (const call of calls) {
      if (!spawned.has(call.id)) announce(call);
      const result = await (spawned.get(call.id) ?? tools.invoke(call, decisions.get(call.id)));
      record(call, result);
      proposedPlan = result.proposed_plan ?? proposedPlan;
    }
  } catch (error) {
    for (const call of calls) {
      if (answered.has(call.id)) continue;
      record(call, { content: INTERRUPTED_TOOL_CALL, is_error: true });
    }
    throw error;
  }
  return proposedPlan === undefined ? {} : { proposedPlan };
}
