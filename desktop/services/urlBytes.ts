import { readFileBounded } from './boundedFileRead.ts';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The most the shell reads for one save or copy; larger sources are refused rather than held in memory. */
const MAX_TRANSFER_BYTES = 256 * 1024 * 1024;

export interface URLBytes {
  bytes: Uint8Array;
  contentType: string;
  sourceName: string;
}

/** Which sources a service may read; anything else is refused before a byte is read. */
export type SourcePolicy = (url: URL) => Promise<boolean> | boolean;

const tooLarge = () => new Error(`download failed: larger than ${MAX_TRANSFER_BYTES} bytes`);

async function readBodyBounded(response: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (!response.body) return new Uint8Array();
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.byteLength;
    if (total > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** `readURLBytes`: the bytes of a file, data or web URL, within the size bound and the caller's source policy. */
export async function readURLBytes(
  source: string,
  options: { allow: SourcePolicy; fetch: typeof fetch; limit?: number },
): Promise<URLBytes> {
  const limit = options.limit ?? MAX_TRANSFER_BYTES;
  if (!URL.canParse(source)) throw new Error('unsupported download URL');
  const url = new URL(source);
  if (!['file:', 'data:', 'http:', 'https:'].includes(url.protocol))
    throw new Error('unsupported download URL');
  if (!(await options.allow(url))) throw new Error('download source is not allowed');
  if (url.protocol === 'file:') {
    const target = fileURLToPath(url);
    return {
      bytes: await readFileBounded(target, limit, tooLarge),
      contentType: '',
      sourceName: path.basename(target),
    };
  }
  // Data URLs are decoded by the platform's own fetch, which also gives their type.
  const response = await options.fetch(url, { redirect: url.protocol === 'data:' ? 'follow' : 'error' });
  if (!response.ok) {
    throw new Error(
      url.protocol === 'data:'
        ? `download failed: ${response.status}`
        : `download failed: HTTP ${response.status}`,
    );
  }
  const bytes = await readBodyBounded(response, limit);
  const contentType = response.headers.get('content-type') ?? '';
  const sourceName = url.protocol === 'data:' ? '' : path.posix.basename(decodeURIComponent(url.pathname));
  return { bytes, contentType, sourceName };
}
