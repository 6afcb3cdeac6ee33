import { addProjectSession } from '../targets/projectOperations.ts';
import { useChatStore } from './useChatStore.ts';

/** Whether the conversation runs on the account's cloud computer, as the chat store knows it. */
export function runsOnCloud(sessionId: string): boolean {
  const session = useChatStore.getState().sessions.find((candidate) => candidate.id === sessionId);
  return session?.cloudOnly === true || session?.executionTarget === 'cloud';
}

/** Puts a conversation of the chat store into a project of the computer it runs on. */
export function addSessionToProject(projectId: string, sessionId: string): Promise<void> {
  return addProjectSession(projectId, sessionId, runsOnCloud(sessionId));
}
