/**
 * Keys open state by session and message; a missing session becomes 'draft'.
 */
export const processSectionOpenKey = (sessionId: string | undefined, msgId: string) =>
  `${sessionId || 'draft'}:${msgId}`;
