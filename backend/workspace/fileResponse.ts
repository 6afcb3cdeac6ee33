import { closeSync, createReadStream, openSync, readSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import parseRange from 'range-parser';
import { ARCHIVE_LISTING_TYPE } from '../../contracts/archiveListing.ts';
import { archiveEntryPaths } from './archives/archiveEntryQuery.ts';
import { ArchiveListingError } from './archives/archiveListing.ts';
import { extractArchiveEntry } from './archives/extractArchiveEntry.ts';
import { listArchive } from './archives/listArchive.ts';
import { ARCHIVE_LISTING_TIME_LIMIT_MS } from './archives/toolListing.ts';
import { contentTypeOf } from './contentTypes.ts';
import { fileVersion } from './fileVersion.ts';
import { sendRefusal } from '../http/sendRefusal.ts';

/** The most of a file a text preview carries. */
const TEXT_PREVIEW_LIMIT_BYTES = 1024 * 1024;

/**
 * A file's text as a preview asks for it (one address serves a file's bytes and its text preview,
 * told apart by `Accept`): the start of the file up to the limit, decoded as UTF-8 without a cut
 * character at the end, with its size and time.
 */
function textPreviewOf(realPath: string) {
  const info = statSync(realPath);
  const bytes = Buffer.alloc(Math.min(info.size, TEXT_PREVIEW_LIMIT_BYTES));
  const descriptor = openSync(realPath, 'r');
  let read: number;
  try {
    read = readSync(descriptor, bytes, 0, bytes.length, 0);
  } finally {
    closeSync(descriptor);
  }
  return {
    text: new TextDecoder().decode(bytes.subarray(0, read), { stream: true }),
    truncated: info.size > read,
    size: info.size,
    modified: Math.floor(info.mtimeMs),
    limit: TEXT_PREVIEW_LIMIT_BYTES,
  };
}

/** The text preview of a file, whatever the request accepts: the answer of an address that serves only that. */
export const sendTextPreview = (reply: FastifyReply, realPath: string) =>
  reply.type('application/json').send(textPreviewOf(realPath));

const accepts = (request: FastifyRequest, mediaType: string) =>
  (request.headers.accept ?? '').split(',').some((type) => type.trim().split(';')[0] === mediaType);

const archiveRefusal = (reply: FastifyReply, error: unknown) => {
  if (!(error instanceof ArchiveListingError)) throw error;
  return sendRefusal(reply.type('application/json'), 422, error.message, error.code);
};

/** The listing of an archive, or why there is none; the archive itself is never unpacked. */
async function sendArchiveListing(reply: FastifyReply, realPath: string) {
  try {
    return reply.type(ARCHIVE_LISTING_TYPE).send(await listArchive(realPath));
  } catch (error) {
    return archiveRefusal(reply, error);
  }
}

/**
 * One entry of an archive, answered as a file of its own: unpacked into a folder of this request's,
 * which goes when the answer is sent or the request is dropped, and which stops the unpacking then.
 */
async function sendArchiveEntry(
  request: FastifyRequest,
  reply: FastifyReply,
  realPath: string,
  paths: readonly string[],
  options: FileOptions,
) {
  const holder = await mkdtemp(join(tmpdir(), 'velto-archive-entry-'));
  const dropped = new AbortController();
  reply.raw.once('close', () => {
    dropped.abort();
    void rm(holder, { recursive: true, force: true });
  });
  let entryFile: string;
  try {
    entryFile = await extractArchiveEntry(realPath, paths, holder, {
      signal: dropped.signal,
      timeLimitMs: ARCHIVE_LISTING_TIME_LIMIT_MS,
    });
  } catch (error) {
    return archiveRefusal(reply, error);
  }
  // Downloaded under the entry's own name, not the archive's.
  return sendFile(request, reply, entryFile, { download: options.download });
}

interface FileOptions {
  download?: boolean;
  name?: string;
}

/** Whether a range request still names the version served now; without `If-Range` it always does. */
function rangeStillApplies(request: FastifyRequest, etag: string): boolean {
  const condition = request.headers['if-range'];
  return condition === undefined || condition === etag;
}

/** A name for `Content-Disposition`: a plain fallback and the exact name in UTF-8. */
function attachmentOf(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Sends a file of a workspace with its version (`ETag`), a single byte range when one is asked for
 * (media players seek with them), and headers that keep its content from running as this origin's
 * pages: files come from the agent and from outside, so every answer is sandboxed and not sniffed.
 * A download is sent as bytes under the file's own name (or `name`) instead of shown. A request that
 * asks for JSON gets the file's text preview instead, and one that asks for an archive listing gets that.
 * A request that names an entry of the archive the file is gets all of that for the entry instead.
 */
export function sendWorkspaceFile(
  request: FastifyRequest,
  reply: FastifyReply,
  realPath: string,
  options: FileOptions = {},
) {
  const entryPaths = archiveEntryPaths(request.query);
  return entryPaths.length > 0
    ? sendArchiveEntry(request, reply, realPath, entryPaths, options)
    : sendFile(request, reply, realPath, options);
}

function sendFile(request: FastifyRequest, reply: FastifyReply, realPath: string, options: FileOptions) {
  const etag = fileVersion(realPath);
  const size = statSync(realPath).size;
  reply
    .header('Content-Type', options.download ? 'application/octet-stream' : contentTypeOf(realPath))
    .header('Content-Security-Policy', 'sandbox')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'no-store')
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag);
  if (options.download) reply.header('Content-Disposition', attachmentOf(options.name ?? basename(realPath)));
  else if (accepts(request, ARCHIVE_LISTING_TYPE)) return sendArchiveListing(reply, realPath);
  else if (accepts(request, 'application/json')) return sendTextPreview(reply, realPath);
  const asked = request.headers.range;
  const ranges = asked && rangeStillApplies(request, etag) ? parseRange(size, asked, { combine: true }) : -2;
  if (ranges === -1) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  }
  // A malformed header, or several ranges at once, is answered with the whole file.
  if (ranges === -2 || ranges.type !== 'bytes' || ranges.length !== 1) {
    return reply.header('Content-Length', size).send(createReadStream(realPath));
  }
  const { start, end } = ranges[0]!;
  return reply
    .code(206)
    .header('Content-Range', `bytes ${start}-${end}/${size}`)
    .header('Content-Length', end - start + 1)
    .send(createReadStream(realPath, { start, end }));
}
