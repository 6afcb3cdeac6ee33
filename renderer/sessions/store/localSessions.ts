/** Sessions made in this page that have no first user message yet. */
export const localSessionsAwaitingFirstMessage = new Set<string>();
