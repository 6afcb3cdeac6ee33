import { createToolInvoker } from '../../../backend/agent/toolInvoker.ts';
import type { Toolbox } from '../../../backend/agent/tools/toolbox.ts';
import type { AgentRunContext } from '../../../backend/runs/agentRunner.ts';
import type { ApprovalRequest } from '../../../backend/runs/runInteractions.ts';
import type { PermissionMode } from '../../../contracts/runState.ts';

/**
 * The tool invoker of a local run of session "s1" under `mode`, whose approval requests are recorded in
 * `approvals` and answered `allow`.
 */
export function toolInvokerFor(options: {
  toolbox: Toolbox;
  mode: PermissionMode;
  approvals: ApprovalRequest[];
  allow?: boolean;
}) {
  const { toolbox, mode, approvals, allow = true } = options;
  return createToolInvoker({
    toolbox,
    folders: () => [],
    run: {
      opId: 'op-1',
      sessionId: 's1',
      origin: 'local',
      signal: new AbortController().signal,
      emit: () => undefined,
      permissionMode: () => mode,
      requestApproval: async (request) => (approvals.push(request), allow),
      askUser: async () => ({}),
    } as Partial<AgentRunContext> as AgentRunContext,
  });
}
