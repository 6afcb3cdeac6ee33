import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../api/apiFamily.ts';
import { LiteratureRefusal } from './literatureRecords.ts';
import type { ZoteroImport, ZoteroImportProgress } from './zoteroImport.ts';
import type { ZoteroReader } from './zoteroReader.ts';

const base = '/api/literature/import/zotero';

// Ids and keys enter the Zotero paths, so only their own alphabets are accepted.
const library = z.object({
  mode: z.enum(['local', 'web']),
  library_type: z.enum(['user', 'group']).default('user'),
  library_id: z
    .string()
    .regex(/^\d{1,20}$/u, 'not a Zotero library id')
    .optional(),
  api_key: z
    .string()
    .regex(/^[A-Za-z0-9]{1,64}$/u, 'not a Zotero API key')
    .optional(),
});
const importInput = library.extend({
  limit: z.number().int().min(1).max(100_000).optional(),
  collection_keys: z
    .array(z.string().regex(/^[A-Z0-9]{8}$/u, 'not a Zotero collection key'))
    .max(1)
    .optional(),
  import_attachments: z.boolean().default(false),
});

const sse = (event: string, data: unknown) => `data: ${JSON.stringify({ event, data })}\n\n`;

/**
 * The Zotero import of this library. This backend holds no client registration of the Zotero web
 * service, so it offers no authorisation grant: web libraries are read with the API key typed into the form.
 */
export function registerZoteroRoutes(
  app: FastifyInstance,
  options: { zotero: ZoteroImport; reader: ZoteroReader },
) {
  const { zotero, reader } = options;
  app.get(`${base}/status`, async () => ({ status: await reader.localStatus() }));

  app.post(`${base}/collections`, async (request) => {
    const input = parseInput(library, request.body, 'Zotero library');
    const entries = await reader.collections(input);
    return {
      collections: entries.map((entry) => ({
        key: entry.key,
        name: typeof entry.data.name === 'string' ? entry.data.name : entry.key,
        num_items: Number(entry.meta?.numItems ?? 0) || 0,
        ...(typeof entry.data.parentCollection === 'string' && { parent_key: entry.data.parentCollection }),
      })),
    };
  });

  app.post(`${base}`, async (request, reply) => {
    const input = parseInput(importInput, request.body, 'Zotero import');
    if (!(request.headers.accept ?? '').includes('text/event-stream'))
      return zotero.run(input, () => undefined);
    // Progress and the result travel as one event stream; a failure after it began is its last event.
    async function* events() {
      const reports: ZoteroImportProgress[] = [];
      let wake: () => void = () => undefined;
      let finished = false;
      let outcome: { result?: unknown; error?: string } = {};
      void zotero
        .run(input, (progress) => {
          reports.push(progress);
          wake();
        })
        .then(
          (result) => (outcome = { result }),
          (error: unknown) =>
            (outcome = { error: error instanceof Error ? error.message : '导入 Zotero 失败' }),
        )
        .finally(() => {
          finished = true;
          wake();
        });
      for (;;) {
        while (reports.length > 0) yield sse('progress', reports.shift());
        if (finished) break;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      yield outcome.error === undefined
        ? sse('done', outcome.result)
        : sse('error', { message: outcome.error });
    }
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(Readable.from(events()));
  });

  app.get(`${base}/oauth/status`, async () => ({ status: { connected: false, configured: false } }));
  app.post(`${base}/oauth/start`, async () => {
    throw new LiteratureRefusal(
      'Zotero 授权暂不可用，请填写资料库 ID 和 API Key',
      'ZOTERO_OAUTH_UNAVAILABLE',
      409,
    );
  });
  app.delete(`${base}/oauth`, async () => ({ status: { connected: false, configured: false } }));
}
