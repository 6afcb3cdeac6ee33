/*
 * Holds the single-purpose operations on papers, collections, imports and attachments. Nearly all
 * go through `literatureRequest`, which builds the URL, sends JSON through `literatureFetch` and
 * reads the reply; the PDF upload and the file probe call `literatureFetch` directly because they
 * need a form body or a HEAD request. Ids are passed as the views hold them, since
 * `literatureFetch` unpacks them and derives the library from them. Tagging, exporting and bulk
 * deletion accept papers of both libraries: they send grouped batches and join the results into
 * one reply.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { libraryGroups, runLibraryBatches } from './libraryBatches.ts';
import { tf } from '../../foundation/messages.ts';
import type { ParsingSettings } from '../../settings/sections/literature/parsingRecord.ts';
import { libraryFilePath, libraryPath } from './libraryRouting.ts';
import { literatureFetch, parseJSONResponse } from './literatureFetch.ts';
import type {
  LibrarySource,
  LiteratureAsset,
  LiteratureCollection,
  LiteraturePaper,
} from './literatureTypes.ts';

type Status = Record<string, unknown>;

/** One request of a literature operation, read with the operation's label. */
export async function literatureRequest<T>(
  method: string,
  path: string,
  label: string,
  body?: unknown,
  destination?: LibrarySource,
): Promise<T> {
  // Leaving `body` undefined drops both the body and its content type, as a GET requires; null
  // would be sent as the JSON text `null`.
  const reply = await literatureFetch(getApiUrl(libraryPath(path, destination)), {
    method,
    ...(body !== undefined && {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }),
  });
  return parseJSONResponse<T>(reply, label);
}

/**
 * Encoding keeps a qualified id within one path segment, where `unpackPath` finds it after
 * `papers`, decodes it and swaps in the raw id.
 */
const paperPath = (paperId: string, rest = '') =>
  `/api/literature/papers/${encodeURIComponent(paperId)}${rest}`;

export type LiteraturePaperInput = Partial<LiteraturePaper> & { collection_id?: string };

export function upsertLiteraturePaper(input: LiteraturePaperInput, destination?: LibrarySource) {
  return literatureRequest<{ status?: Status; paper: LiteraturePaper }>(
    'POST',
    '/api/literature/papers/upsert',
    '保存文献',
    input,
    destination,
  );
}

/**
 * Paper and target collection travel in one request, so they must belong to the same library. The
 * default collection fits either: a cloud paper moved there lands in the cloud's own default
 * collection.
 */
export function moveLiteraturePaper(paperId: string, collectionId: string) {
  return literatureRequest<{ status?: Status; paper: LiteraturePaper }>(
    'PATCH',
    paperPath(paperId, '/collection'),
    '移动文献',
    { collection_id: collectionId },
  );
}

/**
 * Shares path and body with `moveLiteraturePaper`; the method alone separates them, POST for a
 * copy and PATCH for a move.
 */
export function copyLiteraturePaper(paperId: string, collectionId: string) {
  return literatureRequest<{ status?: Status; paper: LiteraturePaper }>(
    'POST',
    paperPath(paperId, '/collection'),
    '复制文献',
    { collection_id: collectionId },
  );
}

/**
 * The project id is encoded but not unpacked, because `projects` is not among the parents
 * `unpackPath` looks for. The paper id is what can point to a library here.
 */
export function addLiteraturePaperToProject(projectId: string, paperId: string) {
  return literatureRequest<unknown>(
    'POST',
    `/api/literature/projects/${encodeURIComponent(projectId)}/papers`,
    '加入项目',
    { paper_id: paperId },
  );
}

export function updateLiteratureReadingStatus(paperId: string, readingStatus: string) {
  return literatureRequest<unknown>('PATCH', paperPath(paperId, '/reading-status'), '更新阅读状态', {
    reading_status: readingStatus,
  });
}

interface TagsReply {
  status?: Status;
  updated?: number;
  papers?: LiteraturePaper[];
}

export async function addTagsToLiteraturePapers(paperIds: string[], tags: string[]): Promise<TagsReply> {
  const results = await runLibraryBatches(libraryGroups(paperIds), (ids) =>
    literatureRequest<TagsReply>('POST', '/api/literature/papers/batch/tags', '添加标签', {
      paper_ids: ids,
      tags,
    }),
  );
  // Fields such as `status` come from the first batch, while counts and papers cover all of them:
  // batches reporting 3 and 2 updates give 5. With no results the reply is a count of 0 and an
  // empty list.
  return {
    ...results[0],
    updated: results.reduce((sum, result) => sum + (result.updated ?? 0), 0),
    papers: results.flatMap((result) => result.papers ?? []),
  };
}

interface LiteratureExport {
  content?: string;
  content_type?: string;
  file_name?: string;
}

export async function exportLiteraturePapers(
  paperIds: string[],
  format: 'bibtex' | 'csv',
): Promise<LiteratureExport> {
  const results = await runLibraryBatches(libraryGroups(paperIds), (ids) =>
    literatureRequest<LiteratureExport>('POST', '/api/literature/papers/export', '导出文献', {
      paper_ids: ids,
      format,
    }),
  );
  // A CSV keeps one header line: every later part loses its own.
  const contents = results.map((result, index) => {
    const content = result.content ?? '';
    if (format !== 'csv' || index === 0) return content;
    // The header ends at the first newline, so parts `h\na` and `h\nb` become `h\na\nb`. A later
    // part without a newline holds just its header and adds no rows.
    const newline = content.indexOf('\n');
    return newline < 0 ? '' : content.slice(newline + 1);
  });
  // The content type and file name are those of the first part; BibTeX parts are joined whole.
  return { ...results[0], content: contents.join('\n') };
}

export function deleteLiteraturePaper(paperId: string) {
  return literatureRequest<{ status?: Status }>('DELETE', paperPath(paperId), '删除文献');
}

interface DeleteReply {
  status?: Status;
  deleted?: number;
  paper_ids?: string[];
}

/**
 * Each batch is a request of its own, so a deletion across both libraries is not one atomic step:
 * one batch can be done when another fails.
 */
export async function deleteLiteraturePapers(paperIds: string[]): Promise<DeleteReply> {
  const results = await runLibraryBatches(libraryGroups(paperIds), (ids) =>
    literatureRequest<DeleteReply>('POST', '/api/literature/papers/batch/delete', '批量删除文献', {
      paper_ids: ids,
    }),
  );
  // The first batch supplies the remaining fields; a batch that omits `deleted` counts as 0 and
  // one that omits `paper_ids` adds none.
  return {
    ...results[0],
    deleted: results.reduce((sum, result) => sum + (result.deleted ?? 0), 0),
    paper_ids: results.flatMap((result) => result.paper_ids ?? []),
  };
}

/**
 * Unlike the bulk operations above, this is one request that is not grouped by library, so papers
 * from both libraries are refused by `literatureFetch`.
 */
export function removeLiteraturePapersFromCollection(collectionId: string, paperIds: string[]) {
  return literatureRequest<{ status?: Status; removed?: number }>(
    'POST',
    '/api/literature/papers/batch/remove-from-collection',
    '从当前文件夹移除文献',
    { collection_id: collectionId, paper_ids: paperIds },
  );
}

type LiteratureCollectionInput = Partial<LiteratureCollection> & { name: string };

/**
 * A new collection has no id yet to tell its library, hence the explicit `destination`.
 */
export function upsertLiteratureCollection(input: LiteratureCollectionInput, destination?: LibrarySource) {
  return literatureRequest<{ collection: LiteratureCollection }>(
    'POST',
    '/api/literature/collections',
    '保存文件夹',
    input,
    destination,
  );
}

export function deleteLiteratureCollection(collectionId: string) {
  return literatureRequest<unknown>(
    'DELETE',
    `/api/literature/collections/${encodeURIComponent(collectionId)}`,
    '删除文件夹',
  );
}

/**
 * A reply without `assets` reads as an empty list, so callers need no check for undefined.
 */
export async function fetchLiteraturePaperAssets(paperId: string): Promise<LiteratureAsset[]> {
  const reply = await literatureRequest<{ assets?: LiteratureAsset[] }>(
    'GET',
    paperPath(paperId, '/assets'),
    '加载 PDF',
  );
  return reply.assets ?? [];
}

export function syncLiterature() {
  return literatureRequest<unknown>('POST', '/api/literature/sync', '同步文献库');
}

export interface LiteratureImportCandidate extends Partial<LiteraturePaper> {
  candidate_id: string;
  source_type?: string;
  duplicate?: { status?: string; paper_id?: string };
}

/**
 * `candidate_id` ties a decision to its candidate from the preview; the decisions travel beside
 * the candidates, not inside them.
 */
interface LiteratureImportDecision {
  candidate_id: string;
  action: 'create' | 'merge';
  paper_id?: string;
}

/**
 * `source_type` tells the two shapes apart: an identifier is looked up by its value, while BibTeX
 * and RIS carry their text in `content`.
 */
type LiteratureImportPreviewInput =
  | { source_type: 'identifier'; identifier: string }
  | { source_type: 'bibtex' | 'ris'; format: 'bibtex' | 'ris'; content: string };

/**
 * First half of an import: the candidates returned here go back to `commitLiteratureImport` with a
 * decision list. No destination is remembered between the calls, so pass the same one to both.
 */
export function previewLiteratureImport(input: LiteratureImportPreviewInput, destination?: LibrarySource) {
  return literatureRequest<{
    candidates?: LiteratureImportCandidate[];
    issues?: { message: string; entry?: number; line?: number }[];
  }>('POST', '/api/literature/import/preview', '解析文献', input, destination);
}

export function commitLiteratureImport(
  candidates: LiteratureImportCandidate[],
  decisions: LiteratureImportDecision[],
  collectionId: string,
  destination?: LibrarySource,
) {
  return literatureRequest<{
    status?: Status;
    papers?: LiteraturePaper[];
    created?: number;
    updated?: number;
    skipped?: number;
  }>(
    'POST',
    '/api/literature/import/commit',
    '写入文献',
    { candidates, decisions, collection_id: collectionId },
    destination,
  );
}

/**
 * `rest` is appended unencoded, which lets a caller add a query such as `?format=raw`.
 */
const assetPath = (assetId: string, rest = '') =>
  `/api/literature/assets/${encodeURIComponent(assetId)}${rest}`;

interface AssetChange {
  status?: Status;
  paper?: LiteraturePaper;
  asset?: LiteratureAsset;
  assets?: LiteratureAsset[];
}

/**
 * The form is sent without a content type, because the browser has to write the multipart boundary
 * itself. In the path, `upload` is a reserved word and is not taken for an asset id.
 */
export async function uploadLiteraturePDF(paperId: string, file: File): Promise<AssetChange> {
  const form = new FormData();
  form.append('paper_id', paperId);
  form.append('file', file);
  const reply = await literatureFetch(getApiUrl('/api/literature/assets/upload'), {
    method: 'POST',
    body: form,
  });
  return parseJSONResponse<AssetChange>(reply, '上传 PDF');
}

export function setLiteraturePrimaryAsset(assetId: string) {
  return literatureRequest<AssetChange>('PATCH', assetPath(assetId, '/primary'), '设置默认附件');
}

export function deleteLiteratureAsset(assetId: string) {
  return literatureRequest<AssetChange & { warning?: string; file_removed?: boolean }>(
    'DELETE',
    assetPath(assetId),
    '删除附件',
  );
}

export function extractLiteratureAssetText(
  assetId: string,
  options: boolean | { force?: boolean; parser?: 'docling' | 'textin' } = {},
) {
  // A bare boolean is shorthand for `force`: true sends `{ force: true }`. Omitted options send an
  // empty object, which leaves both force and parser to the backend.
  const body = typeof options === 'boolean' ? { force: options } : options;
  return literatureRequest<AssetChange & { job?: { status?: string }; created?: boolean }>(
    'POST',
    assetPath(assetId, '/extract'),
    '解析 PDF',
    body,
  );
}

/**
 * A bare path without library routing; `getLiteratureAssetFileUrl` adds that for the viewer.
 */
export const literatureAssetFilePath = (assetId: string) => assetPath(assetId, '/file');

/** The prepared full text of an attachment: its JSON preview, or with `raw` the Markdown itself. */
export const literatureAssetTextPreviewPath = (assetId: string, raw = false) =>
  assetPath(assetId, raw ? '/text-preview?format=raw' : '/text-preview');

/** The PDF file of an attachment as the viewer loads it, routed to the attachment's library. */
export const getLiteratureAssetFileUrl = (assetId: string) =>
  getApiUrl(libraryFilePath(literatureAssetFilePath(assetId)));

/**
 * Asks with a HEAD request whether the backend can serve the attachment's file, so a reader never opens
 * on a missing one; fails with the backend's own error text or the status.
 */
export async function probeLiteratureAssetFile(assetId: string): Promise<void> {
  const reply = await literatureFetch(getLiteratureAssetFileUrl(assetId), { method: 'HEAD' });
  if (reply.ok) return;
  let error = '';
  try {
    const data = JSON.parse(await reply.text()) as unknown;
    error = responseErrorMessage(data, '');
  } catch {
    // A HEAD reply has no body; the status names the failure then.
  }
  // Failing to read or parse the body also ends here, so a 404 without a body is reported by its
  // status.
  throw new Error(error || tf('PDF 文件不可用：{0}', reply.status));
}

/**
 * The explicit undefined fills the body's position: `fetch` rejects a GET that has a body.
 */
export function fetchLiteratureParsingSettings(destination?: LibrarySource) {
  return literatureRequest<ParsingSettings>(
    'GET',
    '/api/literature/parsing/settings',
    '读取文献解析设置',
    undefined,
    destination,
  );
}
