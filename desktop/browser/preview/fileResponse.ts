import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { extname } from 'node:path';
import { Readable } from 'node:stream';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * What a previewed page may reach: its own folder's files, inline scripts and styles and data of its own
 * making, and nothing elsewhere: no request, form or frame to another origin, so that what the page reads
 * cannot leave it. (Its top-level navigations are kept in its folder by the tab's navigation rule.)
 */
export const HTML_PREVIEW_CSP =
  "default-src 'self' 'unsafe-inline' 'unsafe-eval' data: blob:; connect-src 'self'; " +
  "form-action 'self'; base-uri 'self'";

class NotAFile extends Error {
  readonly code = 'EISDIR';
}

/**
 * A local file as a response streamed from the file, typed by its name and under the preview's content
 * policy. The file is opened without following a final link, so it is the one whose real path was checked;
 * a folder or an unreadable file fails before anything is answered.
 */
export async function fileResponse(path: string): Promise<Response> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new NotAFile(`${path} is not a file`);
    const body = Readable.toWeb(handle.createReadStream()) as ReadableStream;
    const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
    return new Response(body, {
      status: 200,
      headers: {
        'content-type': type,
        'content-length': String(stats.size),
        'content-security-policy': HTML_PREVIEW_CSP,
      },
    });
  } catch (error) {
    await handle.close();
    throw error;
  }
}
