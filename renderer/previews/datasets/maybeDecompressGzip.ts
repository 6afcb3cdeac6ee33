import { tf } from '../../foundation/messages.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { readCappedStream } from '../sources/readCappedBytes.ts';

/** A gzip file is expanded to at most this many bytes, so a small bomb cannot take the page's memory. */
const GZIP_EXPANSION_LIMIT = 256 * 1024 * 1024;

export class ExpansionLimitError extends Error {}

export interface MaybeDecompressed {
  bytes: Uint8Array;
  compression?: 'gzip';
}

const isGzip = (bytes: Uint8Array) => bytes[0] === 0x1f && bytes[1] === 0x8b;

/** Expands a gzip or zlib stream in memory, refusing to grow past `limit` bytes. */
export function expandBounded(
  bytes: Uint8Array,
  format: 'gzip' | 'deflate',
  limit: number,
): Promise<Uint8Array> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream(format));
  return readCappedStream(
    stream,
    limit,
    () => new ExpansionLimitError(tf('解压后的内容超过 {0}', formatPreviewSize(limit))),
  );
}

/** The bytes expanded when they are gzip and the page can expand them; otherwise the bytes as given. */
export async function maybeDecompressGzip(
  bytes: Uint8Array,
  limit = GZIP_EXPANSION_LIMIT,
): Promise<MaybeDecompressed> {
  if (!isGzip(bytes) || typeof DecompressionStream === 'undefined') return { bytes };
  return { bytes: await expandBounded(bytes, 'gzip', limit), compression: 'gzip' };
}
