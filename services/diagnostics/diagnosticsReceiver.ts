import Fastify from 'fastify';

/** What one kind of request answers next, set by a test: a status, optionally with "Retry-After". */
interface InjectedReply {
  status: number;
  retryAfter?: string;
}

type ReceiverRoute = 'report' | 'archive';

interface ReceivedReport {
  idempotencyKey: string;
  body: Record<string, unknown>;
}

interface ReceivedArchive {
  id: string;
  idempotencyKey: string;
  bytes: Buffer;
}

const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;

/**
 * The diagnostics and feedback receivers on one loopback port: reports (automatic ones and the shell's
 * feedback reports) at "/diagnostics", the backend's feedback records at "/hooks/feedback" and archives at
 * "/hooks/feedback/<id>/archive". Each is stored once: a report under its idempotency key, a feedback record
 * under its feedback id, and a second archive of one id answers 409, as the real receiver does once it stored
 * it. Tests queue the next answers of a route with `inject`.
 */
export async function startDiagnosticsReceiver() {
  const reports: ReceivedReport[] = [];
  const feedback: Array<Record<string, unknown>> = [];
  const archives: ReceivedArchive[] = [];
  const injected: Record<ReceiverRoute, InjectedReply[]> = { report: [], archive: [] };
  const app = Fastify({ bodyLimit: MAX_ARCHIVE_BYTES });
  app.addContentTypeParser('application/zip', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  const injectedReply = (route: ReceiverRoute) => injected[route].shift();
  const key = (headers: Record<string, unknown>) => String(headers['idempotency-key'] ?? '');

  // A sender repeats a delivery whose answer it lost; under one idempotency key a record is stored once,
  // and the repeat is answered as a success.
  app.post('/diagnostics', async (request, reply) => {
    const next = injectedReply('report');
    if (next) return reply.code(next.status).header('Retry-After', next.retryAfter).send({ ok: false });
    const idempotencyKey = key(request.headers);
    if (!idempotencyKey || !reports.some((report) => report.idempotencyKey === idempotencyKey)) {
      reports.push({ idempotencyKey, body: request.body as Record<string, unknown> });
    }
    return { ok: true };
  });
  app.post('/hooks/feedback', async (request) => {
    const record = request.body as Record<string, unknown>;
    const id = key(request.headers) || String(record.feedback_id ?? '');
    if (!id || !feedback.some((stored) => stored.feedback_id === id)) feedback.push(record);
    return { ok: true };
  });
  app.post<{ Params: { id: string } }>('/hooks/feedback/:id/archive', async (request, reply) => {
    const next = injectedReply('archive');
    if (next) return reply.code(next.status).header('Retry-After', next.retryAfter).send({ ok: false });
    if (!Buffer.isBuffer(request.body)) return reply.code(415).send({ ok: false });
    if (archives.some((archive) => archive.id === request.params.id))
      return reply.code(409).send({ ok: true });
    archives.push({ id: request.params.id, idempotencyKey: key(request.headers), bytes: request.body });
    return { ok: true };
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    origin,
    /** The addresses the shell reads for its diagnostics and archive receivers. */
    environment: {
      VELTO_DIAGNOSTICS_API_URL: `${origin}/diagnostics`,
      VELTO_FEEDBACK_API_URL: `${origin}/hooks/feedback`,
    },
    reports,
    feedback,
    archives,
    inject: (route: ReceiverRoute, ...replies: InjectedReply[]) => void injected[route].push(...replies),
    close: () => app.close(),
  };
}

export type DiagnosticsReceiver = Awaited<ReturnType<typeof startDiagnosticsReceiver>>;
