/** The file name of a conversation's log archive: "chat-" and the id with every unsafe run made one "_". */
export function sessionLogsZipName(sessionId: string): string {
  const safe = sessionId.replace(/[^A-Za-z0-9._-]+/g, '_');
  return `chat-${safe || 'session'}.zip`;
}
