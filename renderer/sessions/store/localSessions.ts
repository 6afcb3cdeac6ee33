/** Sessions made in this page that have no first user message yet. */
export const localSessionsAwaitingFirstMessage = new Set<string>();

/**
 * Whether a session exists only in this page so far: the backend learns of it with its first message, so
 * nothing of it (history, runs, tasks, drafts) may be read from the backend before then.
 */
export function isLocalSessionAwaitingFirstMessage(sessionId: string): boolean {
  return localSessionsAwaitingFirstMessage.has(sessionId);
}
