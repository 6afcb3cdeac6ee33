import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { parseInput } from '../http/apiFamily.ts';
import { lazySchema } from '../lazySchema.ts';
import { browserInterfaceLanguage, interfaceLanguages } from '../../contracts/languages.ts';
import { grantPage } from './grantPages.ts';
import { LiteratureRefusal } from './literatureRecords.ts';
import { ZOTERO_CALLBACK_PATH, type ZoteroAuthorization } from './zoteroAuthorization.ts';
import type { ZoteroImport } from './zoteroImport.ts';
import type { ZoteroLibrary, ZoteroReader } from './zoteroReader.ts';
import type { ZoteroImportProgress } from '../../contracts/zoteroImportProgress.ts';

const base = '/api/literature/import/zotero';

// Ids and keys enter the Zotero paths, so only their own alphabets are accepted.
const library = lazySchema(() =>
  z.object({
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
  }),
);
const importInput = lazySchema(() =>
  library.extend({
    limit: z.number().int().min(1).max(100_000).optional(),
    collection_keys: z
      .array(z.string().regex(/^[A-Z0-9]{8}$/u, 'not a Zotero collection key'))
      .max(1)
      .optional(),
    import_attachments: z.boolean().default(false),
  }),
);

const sse = (event: string, data: unknown) => `data: ${JSON.stringify({ event, data })}\n\n`;

const callbackQuery = lazySchema(() =>
  z.object({
    state: z.string().max(200).optional(),
    oauth_token: z.string().max(500).optional(),
    oauth_verifier: z.string().max(500).optional(),
  }),
);

interface ImportFailure {
  message: string;
  error_params?: unknown;
}

/** The last event of an import that failed: its message, and the values of the message's "{0}"… */
function importFailure(error: unknown): ImportFailure {
  if (!(error instanceof Error)) return { message: '导入 Zotero 失败' };
  const params = error instanceof LiteratureRefusal ? error.details.error_params : undefined;
  return { message: error.message, ...(params !== undefined && { error_params: params }) };
}

const startInput = lazySchema(() => z.object({ language: z.enum(interfaceLanguages).optional() }).optional());

/**
 * The Zotero import of this library. A web library is read with the key typed into the form or, without
 * one, with the key a grant in the system browser stored (and, for a personal library, its user id).
 */
export function registerZoteroRoutes(
  app: FastifyInstance,
  options: { zotero: ZoteroImport; reader: ZoteroReader; authorization: ZoteroAuthorization },
) {
  const { zotero, reader, authorization } = options;
  const withGrant = <Library extends ZoteroLibrary>(input: Library): Library => {
    const grant = input.mode === 'web' && !input.api_key ? authorization.credential() : undefined;
    if (!grant) return input;
    const ownLibrary = input.library_type === 'user' && !input.library_id;
    return { ...input, api_key: grant.api_key, ...(ownLibrary && { library_id: grant.user_id }) };
  };
  app.get(`${base}/status`, async () => ({ status: await reader.localStatus() }));

  app.post(`${base}/collections`, async (request) => {
    const input = withGrant(parseInput(library, request.body, 'Zotero library'));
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
    const input = withGrant(parseInput(importInput, request.body, 'Zotero import'));
    if (!(request.headers.accept ?? '').includes('text/event-stream'))
      return zotero.run(input, () => undefined);
    // Progress and the result travel as one event stream; a failure after it began is its last event.
    async function* events() {
      const reports: ZoteroImportProgress[] = [];
      let wake: () => void = () => undefined;
      let finished = false;
      let outcome: { result?: unknown; error?: ImportFailure } = {};
      void zotero
        .run(input, (progress) => {
          reports.push(progress);
          wake();
        })
        .then(
          (result) => (outcome = { result }),
          (error: unknown) => (outcome = { error: importFailure(error) }),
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
      yield outcome.error === undefined ? sse('done', outcome.result) : sse('error', outcome.error);
    }
    return reply
      .header('content-type', 'text/event-stream; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(Readable.from(events()));
  });

  app.get(`${base}/oauth/status`, async () => ({ status: authorization.status() }));
  // The browser comes back to the address the page reached this backend by; the access guard has
  // already checked that the Host names this backend.
  app.post(`${base}/oauth/start`, async (request) => {
    const input = parseInput(startInput, request.body, 'Zotero authorization');
    return authorization.start(`http://${request.headers.host ?? '127.0.0.1'}`, input?.language);
  });
  app.delete(`${base}/oauth`, async () => {
    authorization.clear();
    return { status: authorization.status() };
  });
  // The system browser carries no token: the one-time state of the grant stands in for it.
  app.get(ZOTERO_CALLBACK_PATH, { config: { access: 'ticket' } }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const state = (request.query as { state?: unknown } | undefined)?.state;
    const language =
      authorization.languageOf(typeof state === 'string' ? state : undefined) ??
      browserInterfaceLanguage(request.headers['accept-language']) ??
      'zh-CN';
    try {
      await authorization.complete(parseInput(callbackQuery, request.query, 'Zotero callback'));
      return grantPage('completed', language);
    } catch (error) {
      reply.code(error instanceof LiteratureRefusal ? error.status : 500);
      return grantPage('failed', language);
    }
  });
}
