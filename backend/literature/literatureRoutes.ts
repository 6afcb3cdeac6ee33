/*
 * Serves the literature library over HTTP: papers, collections, citation import and export, PDF
 * attachments and, when configured, Zotero. Each handler checks its input against a schema, calls
 * the store, the import or the assets, and in most cases returns the store's current status with
 * the result, so a page can refresh its counts without asking again. The routes share one Fastify
 * scope, which holds the upload parser and an error handler that turns a LiteratureRefusal into a
 * reply with its code and details. Deleting papers also involves the disk, so both ways of
 * deleting go through one helper that keeps records and files in step.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { z } from 'zod';
import { parseInput, sendError } from '../http/apiFamily.ts';
import { RECORD_ID_PATTERN } from '../storage/recordId.ts';
import { exportPapers } from './literatureExport.ts';
import { LiteratureRefusal, PAPER_TEXT_FIELDS } from './literatureRecords.ts';
import { createReadStream, rmSync } from 'node:fs';
import { PDF_UPLOAD_LIMIT_BYTES, type LiteratureAssets } from './literatureAssets.ts';
import type { ImportCandidate, LiteratureImport } from './literatureImport.ts';
import type { LiteratureStore } from './literatureStore.ts';
import type { PaperListQuery } from './paperList.ts';
import type { ZoteroAuthorization } from './zoteroAuthorization.ts';
import type { ZoteroImport } from './zoteroImport.ts';
import type { ZoteroReader } from './zoteroReader.ts';
import { registerZoteroRoutes } from './zoteroRoutes.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

const base = '/api/literature';
const id = lazySchema(() => z.string().regex(RECORD_ID_PATTERN, 'not a library id'));
const ids = lazySchema(() => z.array(id).max(5000));
const text = lazySchema(() => z.string().max(200_000));
const name = lazySchema(() => z.string().trim().min(1).max(300));
/** A query key given once arrives as a text, given several times as a list. */
const repeated = lazySchema(() =>
  z
    .union([z.string(), z.array(z.string())])
    .optional()
    .transform((value) => (value === undefined ? [] : [value].flat())),
);
/**
 * Query values arrive as text and are turned into whole numbers, so '25' becomes 25. A missing
 * value takes the fallback; one above the maximum is refused, not cut down to it.
 */
const count = (fallback: number, max: number) =>
  z.coerce.number().int().min(0).max(max).optional().default(fallback);

const listQuery = lazySchema(() =>
  z.object({
    query: z.string().max(500).optional(),
    collection_id: id.optional(),
    tag: repeated,
    source_app: repeated,
    reading_status: repeated,
    sync_state: repeated,
    sort: z.enum(['added', 'published', 'author', 'title', 'source', 'collection', 'tag']).optional(),
    sort_direction: z.enum(['asc', 'desc']).optional(),
    limit: count(50, 500),
    offset: count(0, 10_000_000),
  }),
);

/**
 * The text fields come from PAPER_TEXT_FIELDS, so a field added there is accepted here too. Fields
 * left out stay absent rather than becoming empty, which is what lets an upsert change only those
 * it names. An empty collection_id is allowed beside a real id.
 */
const paperInput = lazySchema(() =>
  z.object({
    paper_id: id.optional(),
    ...Object.fromEntries(PAPER_TEXT_FIELDS.map((field) => [field, text.optional()])),
    authors: z.array(z.string().max(500)).max(2000).optional(),
    tags: z.array(z.string().trim().min(1).max(200)).max(500).optional(),
    source_ref: z.unknown().optional(),
    collection_id: z.union([id, z.literal('')]).optional(),
  }),
);

const collectionInput = lazySchema(() =>
  z.object({
    collection_id: id.optional(),
    name,
    parent_collection_id: z.union([id, z.literal('')]).optional(),
    source_app: z.string().max(64).optional(),
    source_key: z.string().max(256).optional(),
  }),
);

const idParams = lazySchema(() => z.object({ id }));

/**
 * The two shapes are told apart by source_type. Both string limits count characters, and the
 * identifier is trimmed before its length is checked, so one made of spaces is refused.
 */
const previewInput = lazySchema(() =>
  z.union([
    z.object({ source_type: z.literal('identifier'), identifier: z.string().trim().min(1).max(500) }),
    z.object({
      source_type: z.enum(['bibtex', 'ris']),
      format: z.enum(['bibtex', 'ris']),
      content: z.string().min(1).max(5_000_000),
    }),
  ]),
);

/**
 * Candidates make a round trip through the client, so they are checked again as papers with the
 * preview's extra fields. One without a duplicate mark counts as new, and without decisions the
 * import's own defaults apply to every candidate.
 */
const commitInput = lazySchema(() =>
  z.object({
    candidates: z
      .array(
        paperInput.extend({
          candidate_id: z.string().max(64),
          source_type: z.string().max(32),
          duplicate: z
            .object({
              status: z.enum(['existing', 'possible_duplicate', 'new']),
              paper_id: id.optional(),
            })
            .default({ status: 'new' }),
        }),
      )
      .max(2000),
    decisions: z
      .array(
        z.object({
          candidate_id: z.string().max(64),
          action: z.enum(['create', 'merge', 'skip']),
          paper_id: id.optional(),
        }),
      )
      .max(2000)
      .default([]),
    collection_id: z.union([id, z.literal('')]).default(''),
  }),
);
/**
 * A missing collection_id becomes an empty string, so the store is always given text.
 */
const collectionTarget = lazySchema(() =>
  z.object({ collection_id: z.union([id, z.literal('')]).default('') }),
);

/**
 * Turns a checked query into the store's form. Optional filters that are missing or empty are left
 * out instead of being passed as undefined; tags are trimmed and blank ones dropped, so 'tag=%20'
 * filters nothing. The project id comes from the path, never from the query.
 */
function listRequest(query: z.infer<typeof listQuery>, projectId?: string): PaperListQuery {
  return {
    ...(query.query && { query: query.query }),
    ...(query.collection_id && { collection_id: query.collection_id }),
    tag: query.tag.map((tag) => tag.trim()).filter(Boolean),
    source_app: query.source_app,
    reading_status: query.reading_status,
    ...(query.sort && { sort: query.sort }),
    ...(query.sort_direction && { sort_direction: query.sort_direction }),
    ...(projectId && { project_id: projectId }),
    limit: query.limit,
    offset: query.offset,
  };
}

/** An API family whose refusals also carry the records the page acts on (the duplicate a paper repeats). */
function literatureFamily(register: (app: FastifyInstance) => void): RouteFamily {
  return async (app) => {
    // A nested scope keeps the upload parser and the error handler to this family; set on the
    // outer app, they would reach its other routes as well.
    await app.register(async (scope) => {
      // Loaded with the family's routes, which a start does not register.
      const { default: multipart } = await import('@fastify/multipart');
      // One file and at most ten fields are accepted for each request, and the size limit is the
      // one the assets module exports.
      await scope.register(multipart, { limits: { fileSize: PDF_UPLOAD_LIMIT_BYTES, files: 1, fields: 10 } });
      scope.setErrorHandler(async (error: FastifyError, _request, reply) => {
        // Refusals are taken first because their details must reach the page; any other error gets
        // the reply shared by the API.
        if (error instanceof LiteratureRefusal) {
          return sendRefusal(reply, error.status, error.message, error.code, error.details);
        }
        return sendError(error, reply);
      });
      // Routes must be added to this scope and not to app, or they would miss both the parser and
      // the handler.
      register(scope);
    });
  };
}

interface LiteratureRoutesOptions {
  store: LiteratureStore;
  imports: LiteratureImport;
  assets: LiteratureAssets;
  /**
   * Without this the Zotero routes are not registered at all.
   */
  zotero?: { zotero: ZoteroImport; reader: ZoteroReader; authorization: ZoteroAuthorization };
}

/** The literature library of this computer (or of the cloud computer, on its own backend). */
export function literatureRoutes({ store, imports, assets, zotero }: LiteratureRoutesOptions) {
  /** Deleting papers deletes the attachment copies this library keeps; outside files stay. */
  const deleted = (paperIds: string[]) => {
    // The paths are gathered before the papers are deleted, because afterwards there are no papers
    // left to ask about.
    const files = assets.storedFilesOf(paperIds);
    const gone = store.deletePapers(paperIds);
    // With force, a file that has already disappeared is no error, so the remaining files are
    // still removed.
    for (const file of files) rmSync(file, { force: true });
    return gone;
  };

  return literatureFamily((app) => {
    app.get(`${base}/bootstrap`, async () => {
      // The opening view takes the same first 50 papers as a list request without a limit, so the
      // page can go on from offset 50.
      const root = store.listPapers({ limit: 50, offset: 0 });
      return {
        papers: root.papers,
        total: root.total,
        collections: store.collections(),
        tag_counts: root.tag_counts,
        source_counts: root.source_counts,
        status: store.status(),
      };
    });

    app.get(`${base}/papers`, async (request) =>
      store.listPapers(listRequest(parseInput(listQuery, request.query, 'paper list'))),
    );
    app.get(`${base}/projects/:id/papers`, async (request) => {
      const { id: projectId } = parseInput(idParams, request.params, 'project');
      // The same filters, sorting and paging apply as in the full list, narrowed to one project.
      return store.listPapers(listRequest(parseInput(listQuery, request.query, 'paper list'), projectId));
    });
    app.post(`${base}/projects/:id/papers`, async (request) => {
      const { id: projectId } = parseInput(idParams, request.params, 'project');
      const body = parseInput(z.object({ paper_id: id }), request.body, 'project paper');
      store.addToProject(projectId, body.paper_id);
      return { status: store.status() };
    });

    app.post(`${base}/papers/upsert`, async (request) => {
      const input = parseInput(paperInput, request.body, 'paper');
      // An input with a paper_id updates that paper; one without it asks for a new paper, which is
      // refused if it repeats a DOI already held.
      return { paper: store.upsertPaper(input), status: store.status() };
    });
    app.patch(`${base}/papers/:id/collection`, async (request) => {
      const { id: paperId } = parseInput(idParams, request.params, 'paper');
      const { collection_id } = parseInput(collectionTarget, request.body, 'collection');
      // PATCH moves the paper, so it leaves the collection it was in; POST on the same address
      // adds it to a further one.
      return { paper: store.movePaper(paperId, collection_id), status: store.status() };
    });
    app.post(`${base}/papers/:id/collection`, async (request) => {
      const { id: paperId } = parseInput(idParams, request.params, 'paper');
      const { collection_id } = parseInput(collectionTarget, request.body, 'collection');
      return { paper: store.copyPaper(paperId, collection_id), status: store.status() };
    });
    app.patch(`${base}/papers/:id/reading-status`, async (request) => {
      const { id: paperId } = parseInput(idParams, request.params, 'paper');
      const body = parseInput(z.object({ reading_status: z.string().max(64) }), request.body, 'status');
      return { paper: store.setReadingStatus(paperId, body.reading_status), status: store.status() };
    });
    app.post(`${base}/papers/batch/tags`, async (request) => {
      const body = parseInput(
        z.object({ paper_ids: ids.min(1), tags: z.array(z.string().trim().min(1).max(200)).min(1).max(100) }),
        request.body,
        'tags',
      );
      const papers = store.addTags(body.paper_ids, body.tags);
      // The count is of the papers the store returned, which need not equal the number of ids
      // sent.
      return { updated: papers.length, papers, status: store.status() };
    });
    app.post(`${base}/papers/export`, async (request) => {
      const body = parseInput(
        z.object({ paper_ids: ids.min(1), format: z.enum(['bibtex', 'ris', 'csv']).default('bibtex') }),
        request.body,
        'export',
      );
      // Each id is ranked by its place in the request, so the file follows the order the user
      // chose rather than the store's. A repeated id takes its last place: for x, y, x the ranks
      // are x 2 and y 1, so y comes first.
      const order = new Map(body.paper_ids.map((paperId, index) => [paperId, index]));
      const papers = store
        .papersById(body.paper_ids)
        .sort((a, b) => order.get(a.paper_id)! - order.get(b.paper_id)!);
      return exportPapers(papers, body.format);
    });
    app.delete(`${base}/papers/:id`, async (request, reply) => {
      const { id: paperId } = parseInput(idParams, request.params, 'paper');
      // This call is made only for its refusal: an unknown paper is answered with 404, where the
      // deletion below would simply find nothing to delete.
      store.paper(paperId);
      deleted([paperId]);
      return reply.send({ status: store.status() });
    });
    app.post(`${base}/papers/batch/delete`, async (request) => {
      const body = parseInput(z.object({ paper_ids: ids.min(1) }), request.body, 'papers');
      // Ids that match no paper are passed over, so the reply lists what was really deleted and
      // may be shorter than the request.
      const gone = deleted(body.paper_ids);
      return { deleted: gone.length, paper_ids: gone, status: store.status() };
    });
    app.post(`${base}/papers/batch/remove-from-collection`, async (request) => {
      const body = parseInput(
        z.object({ collection_id: id, paper_ids: ids.min(1) }),
        request.body,
        'removal',
      );
      // Repeated ids are reduced to one, so a paper is not counted as removed twice.
      return {
        removed: store.removeFromCollection(body.collection_id, [...new Set(body.paper_ids)]),
        status: store.status(),
      };
    });

    app.post(`${base}/collections`, async (request) => ({
      collection: store.upsertCollection(parseInput(collectionInput, request.body, 'collection')),
      status: store.status(),
    }));
    app.delete(`${base}/collections/:id`, async (request) => {
      const { id: collectionId } = parseInput(idParams, request.params, 'collection');
      return { deleted: store.deleteCollection(collectionId), status: store.status() };
    });

    app.post(`${base}/import/preview`, async (request) =>
      imports.preview(parseInput(previewInput, request.body, 'import')),
    );
    app.post(`${base}/import/commit`, async (request) => {
      const body = parseInput(commitInput, request.body, 'import');
      // The cast is needed because the text fields are built with Object.fromEntries, which loses
      // their names in the type; the schema has checked the values.
      return imports.commit(body.candidates as ImportCandidate[], body.decisions, body.collection_id);
    });

    app.get(`${base}/papers/:id/assets`, async (request) => {
      const { id: paperId } = parseInput(idParams, request.params, 'paper');
      // An unknown paper is refused here, so an empty list means a paper without attachments.
      store.paper(paperId);
      return { assets: assets.list(paperId) };
    });
    app.post(`${base}/assets/upload`, async (request) => {
      let paperId = '';
      let upload: { name: string; bytes: Buffer } | undefined;
      // The parts of a form come in the order the client sent them, so the paper id may follow the
      // file. Both are collected first and checked after the loop; the file has to be read to its
      // end for the later parts to arrive.
      for await (const part of request.parts()) {
        if (part.type === 'file')
          upload = { name: part.filename || 'document.pdf', bytes: await part.toBuffer() };
        else if (part.fieldname === 'paper_id') paperId = String(part.value);
      }
      // The form's field is put in the shape of path parameters, so it passes the same id check;
      // an absent field stays an empty string and is refused.
      const { id: paper } = parseInput(idParams, { id: paperId }, 'paper');
      if (!upload) throw new LiteratureRefusal('请选择 PDF 文件', 'NO_FILE', 400);
      return { ...assets.upload(paper, upload.name.slice(0, 300), upload.bytes), status: store.status() };
    });
    app.get(`${base}/assets/:id/file`, async (request, reply) => {
      const { id: assetId } = parseInput(idParams, request.params, 'asset');
      const file = assets.file(assetId);
      // The PDF opens in the browser under its own name, percent-encoded as UTF-8 because a header
      // cannot carry names such as 综述.pdf directly. The sandbox policy and nosniff keep the
      // browser from running the stored file as a page or guessing another type for it.
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.name)}`)
        .header('Content-Security-Policy', 'sandbox')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(file.path));
    });
    app.patch(`${base}/assets/:id/primary`, async (request) => {
      const { id: assetId } = parseInput(idParams, request.params, 'asset');
      return { ...assets.setPrimary(assetId), status: store.status() };
    });
    app.delete(`${base}/assets/:id`, async (request) => {
      const { id: assetId } = parseInput(idParams, request.params, 'asset');
      return { ...assets.remove(assetId), status: store.status() };
    });
    app.post(`${base}/assets/:id/extract`, async (request) => {
      const { id: assetId } = parseInput(idParams, request.params, 'asset');
      // Without force the assets module is told not to force a new extraction, and without a
      // parser the choice is left to it.
      const body = parseInput(
        z.object({ force: z.boolean().default(false), parser: z.enum(['docling', 'textin']).optional() }),
        request.body,
        'extraction',
      );
      return { ...(await assets.extract(assetId, body.force, body.parser)), status: store.status() };
    });
    app.get(`${base}/assets/:id/text-preview`, async (request, reply) => {
      const { id: assetId } = parseInput(idParams, request.params, 'asset');
      // The default is also the ceiling, so a caller can ask for less text but not for more.
      const query = parseInput(
        z.object({ max_chars: count(1_048_576, 1_048_576), format: z.literal('raw').optional() }),
        request.query,
        'preview',
      );
      const text = assets.fullText(assetId);
      // The cut counts UTF-16 units, while size below counts UTF-8 bytes: 综述 has length 2 but size
      // 6. Whether text was cut must therefore be told from truncated, not by comparing size with
      // limit.
      const shown = text.slice(0, query.max_chars);
      // The raw form returns the text alone, so a caller does not learn from it whether the text
      // was cut.
      if (query.format === 'raw') return reply.type('text/plain; charset=utf-8').send(shown);
      return {
        text: shown,
        truncated: shown.length < text.length,
        size: Buffer.byteLength(text),
        limit: query.max_chars,
      };
    });

    app.post(`${base}/sync`, async () => ({ status: store.status() }));
    // Registered on the same scope, the Zotero routes share this family's handling of refusals.
    if (zotero) registerZoteroRoutes(app, zotero);
  });
}
