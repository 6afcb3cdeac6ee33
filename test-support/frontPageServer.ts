import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import { connect } from 'node:net';
import { resolve } from 'node:path';
import type { RunningBackend } from './backendProcess.ts';
import { answerWithBuiltFile } from './staticServer.ts';

const BUILT = resolve(import.meta.dirname, '../dist/renderer');
const BACKEND_PATHS = ['/api/', '/workspace/'];

/**
 * A server in front of a backend, as pages served without the shell meet it: it serves the built pages
 * and passes every backend path (HTTP and WebSocket) on to the backend, so the pages address the backend
 * by relative paths and have no bridge. Its login is stood in for by the backend's token, which it adds.
 * The backend is named once it runs, as its allowed origins must name this server before it starts.
 */
export async function startFrontPageServer() {
  let backend: RunningBackend | undefined;
  const target = () => {
    if (!backend) throw new Error('no backend behind the front server yet');
    return new URL(backend.ready.url);
  };
  const forwarded = (headers: IncomingHttpHeaders) => ({
    ...headers,
    host: target().host,
    'x-velto-api-token': backend!.ready.token,
  });
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://front');
    if (BACKEND_PATHS.some((prefix) => url.pathname.startsWith(prefix))) {
      const { hostname, port } = target();
      const upstream = httpRequest(
        { hostname, port, path: request.url, method: request.method, headers: forwarded(request.headers) },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      upstream.on('error', () => response.destroy());
      request.pipe(upstream);
      return;
    }
    await answerWithBuiltFile(BUILT, request.url, response);
  });
  // A WebSocket goes through as its raw connection once its upgrade request is passed on.
  server.on('upgrade', (request, socket, head) => {
    const { hostname, port } = target();
    const upstream = connect(Number(port), hostname, () => {
      const headers = Object.entries(forwarded(request.headers))
        .map(([name, value]) => `${name}: ${Array.isArray(value) ? value.join(', ') : value}`)
        .join('\r\n');
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${headers}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    const close = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', close);
    socket.on('error', close);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    serve(running: RunningBackend) {
      backend = running;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
