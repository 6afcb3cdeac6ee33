import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RunRegistry } from '../runs/runRegistry.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

const logsQuery = lazySchema(() =>
  z.object({
    session_id: z.string().regex(RECORD_ID_PATTERN, 'not a session id'),
  }),
);

/**
 * A conversation's debug archive: its record, its stored history and the states of its runs, as JSON
 * files in one zip. Nothing outside the conversation's own records goes in, so no secret can.
 */
export function sessionLogsRoutes({ sessions, runs }: { sessions: SessionStore; runs: RunRegistry }) {
  return apiFamily((app) => {
    app.get('/api/session/logs/download', async (request, reply) => {
      const { session_id: id } = parseInput(logsQuery, request.query, 'logs query');
      const record = sessions.record(id);
      if (!record) throw new NotFoundError(`No session ${id}`, 'SESSION_NOT_FOUND');
      // The zip writer is loaded at the first download rather than at start.
      const { default: JSZip } = await import('jszip');
      const zip = new JSZip();
      zip.file('session.json', JSON.stringify(record, null, 2));
      zip.file('messages.json', JSON.stringify(sessions.read(id), null, 2));
      zip.file('runs.json', JSON.stringify(runs.statesOf(id), null, 2));
      const archive = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
      return reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="chat-${id}.zip"`)
        .send(archive);
    });
  });
}
