/**
 * A run that keeps a backend busy for a minute, started by the backend itself (with `--test-control`):
 * the script of its one model turn, and the run record that starts it.
 */
export const MINUTE_LONG_SCRIPT = {
  turns: [
    [
      { type: 'delay', ms: 60_000 },
      { type: 'text', text: 'late' },
    ],
  ],
};

export const detachedRun = (opID: string, sessionId: string) => ({
  origin: 'detached',
  op_id: opID,
  session_id: sessionId,
  session_title: 't',
  message: 'hi',
  attachments: [],
});
