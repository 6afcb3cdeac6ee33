import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { rmSync } from 'node:fs';
import type { DevToolsMessage } from './devToolsPipe.ts';
import type { DevToolsRelay } from './devToolsRelay.ts';

const DEVTOOLS_SECRET_HEADER = 'x-velto-devtools-secret';

const sameSecret = (given: string | string[] | undefined, secret: string) => {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * Serves the relay as a DevTools WebSocket on a Unix socket, to clients that present the secret. Never a TCP
 * port; the socket's folder is the caller's to keep private. The WebSocket server is loaded here, not with
 * the shell: only a test harness asks for the socket.
 */
export async function serveDevToolsSocket(
  relay: DevToolsRelay,
  socketPath: string,
  secret: string,
): Promise<{ close(): void }> {
  const { WebSocketServer } = await import('ws');
  const server = createServer((_request, response) => response.writeHead(404).end());
  const sockets = new WebSocketServer({
    server,
    maxPayload: 256 * 1024 * 1024,
    verifyClient: ({ req }: { req: IncomingMessage }) =>
      sameSecret(req.headers[DEVTOOLS_SECRET_HEADER], secret),
  });
  sockets.on('connection', (socket) => {
    const link = relay.attach({
      deliver: (message) => socket.send(JSON.stringify(message)),
      close: () => socket.close(),
    });
    socket.on('message', (data) => link.send(JSON.parse(String(data)) as DevToolsMessage));
    socket.on('close', () => link.detach());
  });
  rmSync(socketPath, { force: true });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, resolve);
  });
  return {
    close: () => {
      server.close();
      rmSync(socketPath, { force: true });
    },
  };
}
