import { z } from 'zod';
import { ToolError, type Tool } from '../agent/tools/toolTypes.ts';
import { workflowDraftSchema, type SessionWorkflowDrafts } from './sessionWorkflowDrafts.ts';

/**
 * The agent's way to build or rework the conversation's workflow: each call stores the whole draft as a
 * new revision and announces it to the page as the run event "session_workflow".
 */
export function createWorkflowDraftTool(drafts: SessionWorkflowDrafts): Tool {
  let inputSchema: Record<string, unknown> | undefined;
  return {
    effect: 'interact',
    definition: {
      name: 'publish_workflow_draft',
      description:
        'Replace the workflow draft of this conversation with the given steps and dependencies. ' +
        'Each step has a unique key, a title, an optional tool id, a category (input, prep, analysis or output), ' +
        'an optional note and optional x, y positions; each edge is [from key, to key] and the edges form no cycle.',
      // Written out at the first turn that offers the tool rather than at every start.
      get input_schema() {
        return (inputSchema ??= z.toJSONSchema(z.object({ draft: workflowDraftSchema }), {
          io: 'input',
        }) as Record<string, unknown>);
      },
    },
    async run(input, context) {
      const parsed = workflowDraftSchema.safeParse(input.draft);
      if (!parsed.success) throw new ToolError(`Invalid workflow draft: ${parsed.error.issues[0]!.message}`);
      const keys = new Set(parsed.data.nodes.map((node) => node.key));
      if (keys.size !== parsed.data.nodes.length) throw new ToolError('Every step needs a key of its own');
      if (parsed.data.edges.some(([from, to]) => !keys.has(from) || !keys.has(to) || from === to)) {
        throw new ToolError('Every edge must join two different steps of the draft');
      }
      const current = drafts.read(context.sessionId);
      const workflow = drafts.update(context.sessionId, current?.revision ?? 0, parsed.data);
      context.emit({ event: 'session_workflow', data: { workflow } });
      return { content: `Workflow draft saved as revision ${workflow.revision}` };
    },
  };
}
