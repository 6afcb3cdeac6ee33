import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/** Answers a page path with its file of a built folder; paths of the pages' own routes get the page. */
export async function answerWithBuiltFile(root: string, url: string | undefined, response: ServerResponse) {
  const pathname = decodeURIComponent(new URL(url ?? '/', 'http://localhost').pathname);
  // Paths of the pages' own routes (no file ending) get the page, as any server of routed pages does.
  const page = pathname === '/' || extname(pathname) === '';
  const file = normalize(join(root, page ? 'index.html' : pathname));
  if (file !== root && !file.startsWith(root + sep)) {
    response.writeHead(403).end();
    return;
  }
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
    response.writeHead(200, { 'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  } catch {
    response.writeHead(404).end();
  }
}

/** Serves a built folder on loopback, the way a browser test loads the pages. */
export async function serveFolder(folder: string): Promise<StaticSite> {
  const root = resolve(folder);
  const server: Server = createServer(
    (request, response) => void answerWithBuiltFile(root, request.url, response),
  );
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('static server has no TCP address');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
