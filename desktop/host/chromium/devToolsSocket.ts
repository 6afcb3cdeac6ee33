import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import { rmSync } from 'node:fs';
import type { Duplex } from 'node:stream';
import type { WebSocketServer } from 'ws';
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
 * port; the socket's folder is the caller's to keep private. The WebSocket server is loaded at the first
 * client's handshake, not with the shell and not on the way to its window: only a test harness asks for
 * the socket, and it connects once the window is open.
 */
export async function serveDevToolsSocket(
  relay: DevToolsRelay,
  socketPath: string,
  secret: string,
): Promise<{ close(): void }> {
  let sockets: Promise<WebSocketServer> | null = null;
  const loadSockets = async () => {
    const { WebSocketServer } = await import('ws');
    const loaded = new WebSocketServer({
      noServer: true,
      maxPayload: 256 * 1024 * 1024,
      verifyClient: ({ req }: { req: IncomingMessage }) =>
        sameSecret(req.headers[DEVTOOLS_SECRET_HEADER], secret),
    });
    loaded.on('connection', (socket) => {
      const link = relay.attach({
        deliver: (message) => socket.send(JSON.stringify(message)),
        close: () => socket.close(),
      });
      socket.on('message', (data) => link.send(JSON.parse(String(data)) as DevToolsMessage));
      socket.on('close', () => link.detach());
    });
    return loaded;
  };
  const server = createServer((_request, response) => response.writeHead(404).end());
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Until the WebSocket server takes the socket over, a client that goes away ends nothing else.
    const dropped = () => socket.destroy();
    socket.once('error', dropped);
    sockets ??= loadSockets();
    void sockets.then((loaded) => {
      socket.off('error', dropped);
      loaded.handleUpgrade(request, socket, head, (client) => loaded.emit('connection', client, request));
    }, dropped);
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
