import type { ChatMessage } from '../../sessions/chatTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { publishedWorkflowDraft } from './publishedWorkflowDraft.ts';
import { WorkflowDraftActions } from './WorkflowDraftActions.tsx';
import { sessionById } from '../../sessions/sessionLookup.ts';

/** The compact draft actions under a finished answer that published a workflow draft on this computer. */
export function AnswerWorkflowActions({ message, sessionId }: { message: ChatMessage; sessionId?: string }) {
  const remote = useChatStore((state) => sessionById(state.sessions, sessionId)?.remote !== undefined);
  if (!sessionId || message.streaming || remote || message.executionTarget === 'cloud') return null;
  if (!publishedWorkflowDraft(message)) return null;
  return <WorkflowDraftActions sessionId={sessionId} compact />;
}
