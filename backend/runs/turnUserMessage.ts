import type { StoredMessage } from '../sessions/storedHistory.ts';
import type { ParsedChatRequest } from './chatRequest.ts';

/**
 * The stored user message of a turn, as the history keeps it from the moment the turn is taken; its
 * client message id ties it to the run, so a later copy of the turn's messages finds where it begins.
 */
export function turnUserMessage(request: ParsedChatRequest, opId: string, timestamp: number): StoredMessage {
  return {
    role: 'user',
    content: request.message,
    timestamp,
    client_message_id: turnUserMessageId(opId),
    attachments: request.attachments,
    capability_selections: request.capability_selections,
    goal_mode: request.goal_mode,
    collaboration_mode: request.collaboration_mode,
    rendered_markdown: request.rendered_markdown,
    execution_target: request.execution_target ?? 'local',
  };
}

export const turnUserMessageId = (opId: string) => `run-user:${opId}`;
