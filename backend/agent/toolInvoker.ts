import { deniedToolResult, refusedToolResult } from '../../contracts/toolRefusals.ts';
import type { AgentRunContext } from '../runs/agentRunner.ts';
import { decideToolCall, inAppBrowserRefusal } from './tools/permissionPolicy.ts';
import type { Toolbox } from './tools/toolbox.ts';
import { ToolError, type ToolResult } from './tools/toolTypes.ts';

/** A tool call the model asked for in its answer, before it runs. */
export interface ModelToolCall {
  id: string;
  name: string;
  input: Record<string, unknown>;
}

/**
 * Runs the model's tool calls for one run under its permission mode: refused, run at once, or run
 * after the user's approval. A failing tool becomes an error result for the model, not a failed run.
 */
export function createToolInvoker(options: {
  run: AgentRunContext;
  toolbox: Toolbox;
  /**
   * The session's folders, asked for when a tool first runs: a run whose model answers without tools
   * makes no workspace folder. A failure to give them fails the run, not only the call.
   */
  folders: () => readonly string[];
  /** Runs a subagent for a tool call; without it, tools cannot spawn subagents. */
  spawnSubagent?: (parentCallId: string, request: { agent: string; task: string }) => Promise<ToolResult>;
}) {
  const { run, toolbox, folders } = options;

  const invoke = async (call: ModelToolCall, decision: Promise<boolean> | undefined): Promise<ToolResult> => {
    const permissionMode = run.permissionMode();
    const tool = toolbox.get(call.name, { sessionId: run.sessionId, permissionMode });
    if (!tool) return { content: `Unknown tool "${call.name}"`, is_error: true };
    const browserRefusal = tool.usesInAppBrowser ? inAppBrowserRefusal(run, call.name) : null;
    if (browserRefusal) return { content: browserRefusal, is_error: true };
    const verdict = decideToolCall(tool.effect, permissionMode);
    if (verdict === 'refuse') {
      return {
        content: refusedToolResult(`the permission mode "readonly" does not allow ${call.name}`),
        is_error: true,
      };
    }
    if (verdict === 'ask') {
      const approved = await (decision ?? requestApproval(call));
      if (!approved) return { content: deniedToolResult(call.name), is_error: true };
    }
    const toolFolders = folders();
    try {
      return await tool.run(call.input, {
        sessionId: run.sessionId,
        runId: run.opId,
        folders: toolFolders,
        toolCallId: call.id,
        signal: run.signal,
        emit: run.emit,
        askUser: run.askUser,
        ...(run.children ? { children: run.children } : {}),
        ...(options.spawnSubagent
          ? { spawnSubagent: (request) => options.spawnSubagent!(call.id, request) }
          : {}),
      });
    } catch (error) {
      if (error instanceof ToolError) return { content: error.message, is_error: true };
      if (run.signal.aborted) throw error;
      return { content: `${call.name} failed: ${(error as Error).message}`, is_error: true };
    }
  };

  const requestApproval = (call: ModelToolCall, batch?: { batch_id: string; batch_size: number }) =>
    run.requestApproval({
      call_id: `approval_${call.id}`,
      tool_name: call.name,
      args: call.input,
      tool_call_id: call.id,
      ...batch,
    });

  /** Several file writes of one turn that need approval are asked as one batch. */
  const approveWriteBatch = (calls: ModelToolCall[], turn: number) => {
    const writes = calls.filter(
      (call) => call.name === 'write_file' && decideToolCall('write', run.permissionMode()) === 'ask',
    );
    const decisions = new Map<string, Promise<boolean>>();
    if (writes.length < 2) return decisions;
    const batch = { batch_id: `batch_${run.opId}_${turn}`, batch_size: writes.length };
    for (const call of writes) {
      const decision = requestApproval(call, batch);
      decision.catch(() => {});
      decisions.set(call.id, decision);
    }
    return decisions;
  };

  return { invoke, approveWriteBatch };
}

export type ToolInvoker = ReturnType<typeof createToolInvoker>;
