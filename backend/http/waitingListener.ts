import { once } from 'node:events';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Duplex } from 'node:stream';
import { boundOrigin } from '../boundOrigin.ts';

/**
 * A server listening on loopback before the app that answers it is made, so that the ready record need not wait
 * for the app: every request and socket upgrade that comes meanwhile waits, in the order it came, and is served
 * once `serve` is called, as are all later ones.
 */
export interface WaitingListener {
  /** The listening server, which the app takes as its own. */
  server: Server;
  /** The origin it listens on. */
  url: string;
  /**
   * Where the socket upgrades are emitted once served, the waiting ones first: the app's sockets hear them here,
   * not on `server`, whose own upgrades wait for `serve`. It never listens.
   */
  upgrades: Server;
  /** Serves the waiting requests with `answer`, then every later one. */
  serve(answer: RequestListener): void;
  /** Settles once every request that has come so far is answered, or its connection is gone. */
  answered(): Promise<void>;
  /** Ends every connection, open or waiting, and stops listening. */
  close(): Promise<void>;
}

export async function listenWaiting(host: string, port: number): Promise<WaitingListener> {
  const server = createServer();
  const upgrades = createServer();
  let answer: RequestListener | undefined;
  let waiting: (() => void)[] = [];

  const unanswered = new Set<ServerResponse>();
  server.on('request', (request, response) => {
    unanswered.add(response);
    response.once('close', () => unanswered.delete(response));
    if (answer) answer(request, response);
    else waiting.push(() => answer!(request, response));
  });
  // An upgraded socket is no longer the server's connection: closing the server neither ends it nor is it
  // counted as closed until it ends, so one that nobody takes is ended here.
  const handOver = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!upgrades.emit('upgrade', request, socket, head)) socket.destroy();
  };
  const waitingUpgrades = new Set<Duplex>();
  server.on('upgrade', (request, socket, head) => {
    if (answer) return handOver(request, socket, head);
    // Node hands an upgrade's socket over without a guard: a reset while it waits must not end the process.
    const ended = () => socket.destroy();
    socket.on('error', ended);
    waitingUpgrades.add(socket);
    waiting.push(() => {
      socket.off('error', ended);
      waitingUpgrades.delete(socket);
      if (!socket.destroyed) handOver(request, socket, head);
    });
  });
  await new Promise<void>((listening, failed) => {
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      listening();
    });
  });

  return {
    server,
    url: boundOrigin(server),
    upgrades,
    serve(served) {
      answer = served;
      const came = waiting;
      waiting = [];
      for (const serveOne of came) serveOne();
    },
    async answered() {
      await Promise.all([...unanswered].map((response) => once(response, 'close')));
    },
    async close() {
      // Open event streams and waiting requests would otherwise hold the close until they end.
      server.closeAllConnections();
      for (const socket of waitingUpgrades) socket.destroy();
      await new Promise<void>((closed) => server.close(() => closed()));
    },
  };
}
