import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/**
 * What the build writes only for pages served to a browser (the start-up recovery), bracketed by
 * these comments; the desktop window recovers through the shell instead, so its copy leaves it out.
 */
const SERVED_ONLY = /<!-- velto:served-only -->[\s\S]*?<!-- \/velto:served-only -->/g;

function withoutServedOnlyMarkup(html: string): string {
  return html.replace(SERVED_ONLY, '');
}

export interface PageServer {
  origin: string;
  close(): Promise<void>;
}

/**
 * Resolves a request path inside the root (its real path) after following links, or null when it would leave
 * the root.
 */
async function confinedPath(realRoot: string, requestPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = resolve(realRoot, `.${decoded.endsWith('/') ? `${decoded}index.html` : decoded}`);
  try {
    const real = await realpath(candidate);
    return real === realRoot || real.startsWith(realRoot + sep) ? real : null;
  } catch {
    return null;
  }
}

/** Listens on the port asked for, or on a free one when another program holds it (or none is asked). */
function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const listening = (wanted: number) => {
      const failed = (error: NodeJS.ErrnoException) => {
        server.off('listening', succeeded);
        if (wanted !== 0 && (error.code === 'EADDRINUSE' || error.code === 'EACCES')) listening(0);
        else reject(error);
      };
      const succeeded = () => {
        server.off('error', failed);
        const address = server.address();
        if (!address || typeof address === 'string') reject(new Error('page server has no port'));
        else resolvePromise(address.port);
      };
      server.once('error', failed);
      server.once('listening', succeeded);
      server.listen(wanted, '127.0.0.1');
    };
    listening(port);
  });
}

/**
 * Serves the built pages to the shell's window from a loopback port of its own, so the pages have an http
 * origin that the backend can be told to accept. The port of the last launch is asked for again
 * (`preferredPort`): the page's origin, and with it what the page keeps in its storage, then stays the same
 * from launch to launch.
 */
export function startPageServer(root: string, preferredPort = 0): Promise<PageServer> {
  // Resolved once: the main window's first paint waits on well over a hundred requests, each of which would
  // queue one more file system call for it.
  const realRoot = realpath(root);
  // Handled once listening, where it fails the start.
  realRoot.catch(() => undefined);
  const server: Server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://page').pathname;
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        response.writeHead(405).end();
        return;
      }
      const file = await confinedPath(await realRoot, path);
      const info = file ? await stat(file).catch(() => null) : null;
      if (!file || !info?.isFile()) {
        response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const type = extname(file).toLowerCase();
      const html =
        type === '.html' ? Buffer.from(withoutServedOnlyMarkup(await readFile(file, 'utf8'))) : null;
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[type] ?? 'application/octet-stream',
        'Content-Length': html ? html.length : info.size,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      if (request.method === 'HEAD') response.end();
      else if (html) response.end(html);
      else createReadStream(file).pipe(response);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  return listenOnLoopback(server, preferredPort).then(async (port) => {
    server.unref();
    const close = () => new Promise<void>((done) => server.close(() => done()));
    // A root that cannot be resolved fails the start, rather than every request after it.
    await realRoot.catch(async (error: unknown) => {
      await close();
      throw error;
    });
    return { origin: `http://127.0.0.1:${port}`, close };
  });
}
