import type { ChatMessage, ToolCall } from '../../sessions/chatTypes.ts';

/** The agent's tool that publishes a session's workflow draft. */
const PUBLISH_WORKFLOW_DRAFT_TOOL = 'publish_workflow_draft';

const published = (call: ToolCall) =>
  call.name === PUBLISH_WORKFLOW_DRAFT_TOOL && call.result !== undefined && !call.is_error;

/** Whether one of the answer's tool calls published a draft and finished without error. */
export function publishedWorkflowDraft(message: Pick<ChatMessage, 'toolCalls' | 'blocks'>): boolean {
  return (
    (message.toolCalls ?? []).some(published) ||
    (message.blocks ?? []).some((block) => block.type === 'tool_call' && published(block.toolCall))
  );
}
