import { createHash } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import type { BlockMap, BlockMapChunk } from './blockMap.ts';
import { idleTimeout } from './idleTimeout.ts';

/** The most bytes one range request asks for; a longer run of changed chunks takes several requests. */
const MAX_RANGE_BYTES = 8 * 1024 * 1024;

/** A chunk of the new package: copied from the previous package, or part of one range to fetch. */
type Piece = { copy: BlockMapChunk } | { fetch: BlockMapChunk[] };

const fetchedBytes = (chunks: BlockMapChunk[]) => chunks.reduce((sum, chunk) => sum + chunk.size, 0);

/** The new package in file order: chunks the previous one holds are copied, neighbouring others fetched. */
function differentialPlan(previous: BlockMap, next: BlockMap): Piece[] {
  const held = new Map(previous.chunks.map((chunk) => [`${chunk.sha256}/${chunk.size}`, chunk]));
  const pieces: Piece[] = [];
  for (const chunk of next.chunks) {
    const copy = held.get(`${chunk.sha256}/${chunk.size}`);
    const last = pieces.at(-1);
    if (copy) pieces.push({ copy });
    else if (last && 'fetch' in last && fetchedBytes(last.fetch) + chunk.size <= MAX_RANGE_BYTES)
      last.fetch.push(chunk);
    else pieces.push({ fetch: [chunk] });
  }
  return pieces;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

const formatSize = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MB`
    : `${(bytes / 1024).toFixed(1).replace(/\.0$/, '')} KB`;

interface DifferentialDownloadOptions {
  fetch: typeof fetch;
  /** The new package on the feed. */
  url: string;
  /** The package of the installed version and its block map. */
  previousPackage: string;
  previous: BlockMap;
  next: BlockMap;
  /** Where the new package is assembled. */
  target: string;
  idleTimeoutMs: number;
  log: (line: string) => void;
  onProgress: (transferred: number, total: number) => void;
}

/**
 * Bytes `first` to `first + length - 1` of the package, by one single-range request; `received` hears
 * the count so far as the answer arrives.
 */
async function fetchRange(
  options: DifferentialDownloadOptions,
  first: number,
  length: number,
  received: (bytes: number) => void,
) {
  const { url } = options;
  const range = `${first}-${first + length - 1}`;
  const idle = idleTimeout(options.idleTimeoutMs, `Timed out downloading ${url}`);
  try {
    const response = await options.fetch(url, {
      signal: idle.signal,
      headers: { Range: `bytes=${range}`, 'Cache-Control': 'no-cache' },
    });
    const answered = response.headers.get('content-range') ?? '';
    if (response.status !== 206 || !response.body || !answered.startsWith(`bytes ${range}/`)) {
      await response.body?.cancel();
      throw new Error(`Range request for bytes ${range} answered HTTP ${response.status} ${answered}`);
    }
    const bytes = Buffer.alloc(length);
    let filled = 0;
    for await (const part of Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)) {
      idle.touch();
      const answer = part as Buffer;
      if (filled + answer.length > length) throw new Error(`Range answer for bytes ${range} is too long`);
      answer.copy(bytes, filled);
      filled += answer.length;
      received(filled);
    }
    if (filled !== length) throw new Error(`Range answer for bytes ${range} ended after ${filled} bytes`);
    return bytes;
  } finally {
    idle.clear();
  }
}

async function readPrevious(source: FileHandle, chunk: BlockMapChunk): Promise<Buffer> {
  const bytes = Buffer.alloc(chunk.size);
  const { bytesRead } = await source.read(bytes, 0, chunk.size, chunk.offset);
  if (bytesRead !== chunk.size || sha256(bytes) !== chunk.sha256)
    throw new Error(`sha256 checksum mismatch of the previous package at byte ${chunk.offset}`);
  return bytes;
}

/** The fetched run split into its chunks, each checked against its hash. */
function checkedChunks(bytes: Buffer, chunks: BlockMapChunk[], url: string): Buffer[] {
  let at = 0;
  return chunks.map((chunk) => {
    const part = bytes.subarray(at, at + chunk.size);
    at += chunk.size;
    if (sha256(part) !== chunk.sha256)
      throw new Error(`sha256 checksum mismatch of the block at byte ${chunk.offset} of ${url}`);
    return part;
  });
}

/**
 * Assembles the new package from the chunks of the previous one that the new block map lists too, and
 * fetches the others by single-range requests (neighbours share one). Every chunk is checked against its
 * hash; the caller checks the package's own. Yields the SHA-256 of what was written.
 */
export async function downloadDifferentially(options: DifferentialDownloadOptions): Promise<string> {
  const pieces = differentialPlan(options.previous, options.next);
  const total = pieces.reduce((sum, piece) => sum + ('fetch' in piece ? fetchedBytes(piece.fetch) : 0), 0);
  const percent = options.next.size > 0 ? Math.round((total / options.next.size) * 100) : 0;
  options.log(`Full: ${formatSize(options.next.size)}, To download: ${formatSize(total)} (${percent}%)`);
  options.log(`Differential download: ${options.url}`);
  const hash = createHash('sha256');
  const source = await open(options.previousPackage, 'r');
  let target: FileHandle | null = null;
  let transferred = 0;
  try {
    target = await open(options.target, 'w', 0o600);
    for (const piece of pieces) {
      const parts =
        'copy' in piece
          ? [await readPrevious(source, piece.copy)]
          : checkedChunks(
              await fetchRange(options, piece.fetch[0]!.offset, fetchedBytes(piece.fetch), (bytes) =>
                options.onProgress(transferred + bytes, total),
              ),
              piece.fetch,
              options.url,
            );
      for (const part of parts) {
        hash.update(part);
        await target.write(part);
      }
      if ('fetch' in piece) transferred += fetchedBytes(piece.fetch);
    }
  } finally {
    await source.close();
    await target?.close();
  }
  return hash.digest('hex');
}
