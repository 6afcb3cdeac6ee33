import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import {
  EXTENSION_PROOF_LABEL,
  RELAY_PROOF_LABEL,
  RELAY_REFUSED,
  readRelayMessage,
  type BrowserChallenge,
  type BrowserCommand,
  type BrowserCommandMessage,
  type BrowserWelcome,
} from '../../contracts/browserRelayProtocol.ts';

/** The one path of the relay; any other is refused before the handshake. */
const RELAY_PATH = '/browser-relay';
/** Only an extension may connect: a page's script cannot name this origin, so a site cannot try tokens. */
const EXTENSION_ORIGIN = /^chrome-extension:\/\/[a-p]{32}$/;
/** A screenshot of a large screen, in base64, with room to spare. */
const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;
const HELLO_TIMEOUT_MS = 10_000;
const COMMAND_TIMEOUT_MS = 60_000;
/** The runs whose browser is remembered; the oldest is forgotten first, long after it has ended. */
const REMEMBERED_RUNS = 256;
/** A lasting browser id as an extension makes it. */
const BROWSER_ID = /^[\w-]{8,64}$/;

/** A browser whose extension is connected, as the connector status lists it. */
interface ConnectedBrowser {
  device_id: string;
  browser: string;
  chrome_version: string;
  platform: string;
  extension_version: string;
  last_seen_at: string;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Connection {
  socket: WebSocket;
  device: ConnectedBrowser;
  pending: Map<number, Pending>;
}

const text = (value: unknown, max = 200) => (typeof value === 'string' ? value.slice(0, max) : '');

/** A side's proof that it holds the token, over the other side's nonce. */
const proofOf = (token: string, label: string, nonce: string) =>
  createHmac('sha256', token).update(`${label}${nonce}`).digest('hex');

/** Whether the extension's proof over the relay's nonce is made with the token, compared in constant time. */
function provesToken(proof: unknown, token: string, nonce: string): boolean {
  if (typeof proof !== 'string' || !token) return false;
  const presented = Buffer.from(proof);
  const wanted = Buffer.from(proofOf(token, EXTENSION_PROOF_LABEL, nonce));
  return presented.length === wanted.length && timingSafeEqual(presented, wanted);
}

function refuseUpgrade(socket: Duplex, status: number, reason: string) {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The local relay through which the browser extension connects: a WebSocket server of its own on the loopback
 * address. A socket counts as a connected browser once its hello proves the pairing token. A run's first
 * command goes to the browser that connected last, and the run's later ones to that same browser, also after
 * it reconnected; none reaches another browser. Each command waits for its answer, the time limit, the
 * caller's abort or the socket's end, whichever comes first.
 */
export function createExtensionRelay(options: { token: () => string; clock: () => number }) {
  const connections: Connection[] = [];
  /** The browser (by device id) each run's commands go to. */
  const runBrowsers = new Map<string, string>();
  let server: Server | undefined;
  let sockets: WebSocketServer | undefined;
  let address: string | undefined;
  let nextId = 1;
  const now = () => new Date(options.clock()).toISOString();

  function admit(socket: WebSocket) {
    let connection: Connection | undefined;
    const helloTimer = setTimeout(() => socket.close(RELAY_REFUSED, 'no hello'), HELLO_TIMEOUT_MS);
    const challenge: BrowserChallenge = { type: 'challenge', nonce: randomBytes(24).toString('hex') };
    socket.send(JSON.stringify(challenge));
    socket.on('message', (data, binary) => {
      const message = binary ? undefined : readRelayMessage(data.toString());
      if (!connection) {
        clearTimeout(helloTimer);
        const token = options.token();
        const nonce = message?.nonce;
        if (
          message?.type !== 'hello' ||
          typeof nonce !== 'string' ||
          nonce.length < 16 ||
          !provesToken(message.proof, token, challenge.nonce)
        ) {
          socket.close(RELAY_REFUSED, 'pairing refused');
          return;
        }
        connection = {
          socket,
          pending: new Map(),
          device: {
            device_id:
              typeof message.browser_id === 'string' && BROWSER_ID.test(message.browser_id)
                ? message.browser_id
                : randomUUID(),
            browser: text(message.browser),
            chrome_version: text(message.chrome_version),
            platform: text(message.platform),
            extension_version: text(message.extension_version),
            last_seen_at: now(),
          },
        };
        connections.push(connection);
        const welcome: BrowserWelcome = {
          type: 'welcome',
          device_id: connection.device.device_id,
          proof: proofOf(token, RELAY_PROOF_LABEL, nonce),
        };
        socket.send(JSON.stringify(welcome));
        return;
      }
      connection.device.last_seen_at = now();
      if (message?.type === 'ping') socket.send(JSON.stringify({ type: 'pong' }));
      if (message?.type !== 'result' || typeof message.id !== 'number') return;
      const waiting = connection.pending.get(message.id);
      if (!waiting) return;
      connection.pending.delete(message.id);
      if (message.ok === true) waiting.resolve(message.result);
      else
        waiting.reject(new Error(text(message.error, 2000) || 'The browser could not carry out the command'));
    });
    socket.on('error', () => socket.terminate());
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (!connection) return;
      connections.splice(connections.indexOf(connection), 1);
      for (const waiting of connection.pending.values()) {
        waiting.reject(new Error('The browser extension disconnected before it answered'));
      }
    });
  }

  /** The connection of the browser the run uses, chosen at its first command; an error when it is gone. */
  function browserOf(run: string | undefined): Connection | Error {
    const pinned = run === undefined ? undefined : runBrowsers.get(run);
    if (pinned !== undefined) {
      return (
        connections.findLast((connection) => connection.device.device_id === pinned) ??
        new Error('The browser this run was using is no longer connected to the relay')
      );
    }
    const newest = connections.at(-1);
    if (!newest) return new Error('No browser extension is connected to the relay');
    if (run !== undefined) {
      runBrowsers.set(run, newest.device.device_id);
      if (runBrowsers.size > REMEMBERED_RUNS) runBrowsers.delete(runBrowsers.keys().next().value!);
    }
    return newest;
  }

  function upgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    // A peer that resets the connection must not end the backend.
    socket.on('error', () => socket.destroy());
    const url = request.url ?? '/';
    const path = URL.canParse(url, 'http://127.0.0.1') ? new URL(url, 'http://127.0.0.1').pathname : '';
    if (path !== RELAY_PATH || !sockets) return refuseUpgrade(socket, 404, 'Not Found');
    if (!EXTENSION_ORIGIN.test(request.headers.origin ?? '')) return refuseUpgrade(socket, 403, 'Forbidden');
    sockets.handleUpgrade(request, socket, head, admit);
  }

  return {
    /** Listens on the loopback address; answers the relay's address. */
    async start(host: string, port: number): Promise<string> {
      if (address) return address;
      const { WebSocketServer } = await import('ws');
      sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
      const listening = createServer((_request, response) => response.writeHead(426).end());
      listening.on('upgrade', upgrade);
      await new Promise<void>((resolve, reject) => {
        listening.once('error', reject);
        listening.listen(port, host, () => {
          listening.off('error', reject);
          resolve();
        });
      });
      const bound = listening.address();
      if (bound === null || typeof bound === 'string') throw new Error('The relay has no TCP address');
      server = listening;
      address = `ws://${host}:${bound.port}${RELAY_PATH}`;
      return address;
    },
    /** Ends every connection and stops listening. */
    async stop() {
      const closing = server;
      server = undefined;
      address = undefined;
      for (const { socket } of [...connections]) socket.terminate();
      sockets?.close();
      sockets = undefined;
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    url: () => address,
    devices: (): ConnectedBrowser[] => connections.map((connection) => ({ ...connection.device })),
    /** Carries out one command of `run` in the browser that run uses and answers its result. */
    request(
      command: BrowserCommand,
      params: Record<string, unknown>,
      signal: AbortSignal,
      run?: string,
    ): Promise<unknown> {
      const connection = browserOf(run);
      if (connection instanceof Error) return Promise.reject(connection);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(timer);
          signal.removeEventListener('abort', aborted);
          connection.pending.delete(id);
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`The browser did not answer "${command}" within ${COMMAND_TIMEOUT_MS / 1000} s`));
        }, COMMAND_TIMEOUT_MS);
        const aborted = () => {
          done();
          reject(new Error('The call was stopped'));
        };
        if (signal.aborted) return aborted();
        signal.addEventListener('abort', aborted, { once: true });
        connection.pending.set(id, {
          resolve: (value) => {
            done();
            resolve(value);
          },
          reject: (error) => {
            done();
            reject(error);
          },
        });
        const message: BrowserCommandMessage = { type: 'command', id, command, params };
        connection.socket.send(JSON.stringify(message));
      });
    },
  };
}
