/*
 * Drives a listener over real loopback connections through its phases: requests and upgrades
 * arrive and wait, `serve` releases them, and `close` ends what is left. The tests synchronise on
 * the server's own `request` and `upgrade` events, because an answer cannot come before `serve` is
 * called. The listener is held in a shared variable so that the hook after each test can close it,
 * and a test that closes it itself clears that variable.
 */
import { once } from 'node:events';
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { listenWaiting, type WaitingListener } from './waitingListener.ts';

let listener: WaitingListener | undefined;

afterEach(async () => {
  await listener?.close();
  listener = undefined;
});

/** A listener whose upgrades, once served, become sockets that echo what they are sent. */
async function echoingListener(): Promise<WaitingListener> {
  // Port 0 lets the system pick a free port, which the tests then read from `url`.
  listener = await listenWaiting('127.0.0.1', 0);
  const sockets = new WebSocketServer({ noServer: true });
  // Listens on `upgrades` rather than `server`, so the handshake is completed only once the
  // upgrade is handed over.
  listener.upgrades.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) =>
    sockets.handleUpgrade(request, socket, head, (opened) =>
      opened.on('message', (data) => opened.send(`echo ${String(data)}`)),
    ),
  );
  return listener;
}

/** The body of the answer to a GET, asked on a connection of its own. */
const answerTo = (url: string) =>
  new Promise<string>((answered, failed) =>
    get(url, { agent: false }, async (response) => {
      let body = '';
      for await (const chunk of response) body += String(chunk);
      answered(body);
    }).once('error', failed),
  );

/**
 * A handshake written by hand, so that a test owns the bare TCP socket. The final empty line ends
 * the headers, without which the server would raise no `upgrade`.
 */
const upgradeRequest = (path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
  'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';

describe('a listener waiting for its app', () => {
  it('serves the requests and socket upgrades that came before it, in order, and the later ones', async () => {
    const { server, url, serve } = await echoingListener();
    /** Sends a request on a connection of its own and waits until the server has it, not for its answer. */
    const arrived = async (path: string) => {
      // The request is begun but not awaited, and the listener for `request` is attached in the
      // same turn, before the event can fire.
      const answer = answerTo(`${url}${path}`);
      await once(server, 'request');
      // Wrapped in an object because an async function that returned the promise itself would
      // settle only with the answer, and so wait forever for a `serve` that comes later.
      return { answer };
    };
    const requests = [await arrived('/first'), await arrived('/second')];
    const socket = new WebSocket(`${url.replace('http', 'ws')}/events`);
    // Attached before `serve`, so the opening cannot be missed while the answers are awaited.
    const opened = once(socket, 'open');
    await once(server, 'upgrade');

    const served: string[] = [];
    serve((request, response) => {
      served.push(request.url!);
      response.end(`answer to ${request.url}`);
    });
    expect(await Promise.all(requests.map(({ answer }) => answer))).toEqual([
      'answer to /first',
      'answer to /second',
    ]);
    await opened;
    socket.send('ping');
    const [echoed] = await once(socket, 'message');
    expect(String(echoed)).toBe('echo ping');
    socket.close();

    expect(await answerTo(`${url}/later`)).toBe('answer to /later');
    expect(served).toEqual(['/first', '/second', '/later']);
  });

  it('outlives a waiting upgrade whose connection is reset, and hands it to no one', async () => {
    const { server, url, upgrades, serve } = await echoingListener();
    const handed: unknown[] = [];
    upgrades.on('upgrade', (request) => handed.push(request));
    const client = connect(Number(new URL(url).port), '127.0.0.1');
    client.write(upgradeRequest('/events'));
    const [, waitingSocket] = (await once(server, 'upgrade')) as [IncomingMessage, Socket];
    // Not `once`, which would listen for the socket's error itself.
    const closed = new Promise((ended) => waitingSocket.once('close', ended));
    // Sends a TCP reset instead of an orderly end, which reaches the waiting socket as an error.
    client.resetAndDestroy();
    await closed;

    serve((_request, response) => response.end());
    // The socket is destroyed by the time `serve` runs its queued entry, so that entry skips the
    // handover.
    expect(handed).toEqual([]);
    expect(await answerTo(url)).toBe('');
  });

  /** A raw connection asking for an upgrade: it ends once the listener ends it. */
  const upgradeEnds = (url: string) => {
    const client = connect(Number(new URL(url).port), '127.0.0.1');
    client.on('error', () => {});
    client.write(upgradeRequest('/events'));
    return once(client, 'close');
  };

  it.each([
    ['a request', 'request', (url: string) => expect(answerTo(url)).rejects.toThrow()],
    ['a socket upgrade', 'upgrade', upgradeEnds],
  ] as const)('ends %s that waits when it closes', async (_kind, event, ended) => {
    const waiting = await echoingListener();
    // Started before the close, so its listeners are in place when the connection ends.
    const end = ended(waiting.url);
    await once(waiting.server, event);
    await waiting.close();
    // Keeps the hook after each test from closing the same listener again.
    listener = undefined;
    await end;
  });

  it('ends a socket upgrade that nobody takes once it serves, so that it can still close', async () => {
    const served = await echoingListener();
    served.serve((_request, response) => response.end());
    // With no listener left, `emit` returns false and the handover destroys the socket.
    served.upgrades.removeAllListeners('upgrade');
    await upgradeEnds(served.url);
    await served.close();
    listener = undefined;
  });

  it('tells when the requests that came so far are answered, those that waited included', async () => {
    listener = await listenWaiting('127.0.0.1', 0);
    // Nothing has come yet, so this settles at once.
    await listener.answered();
    const first = answerTo(`${listener.url}/first`);
    await once(listener.server, 'request');
    let settled = false;
    const answered = listener.answered().then(() => (settled = true));
    let finish!: () => void;
    const finishing = new Promise<void>((done) => (finish = done));
    listener.serve((request, response) => void finishing.then(() => response.end(request.url)));
    // One turn of the event loop gives a promise that had settled too early time to set the flag.
    await new Promise((next) => setImmediate(next));
    expect(settled).toBe(false);
    finish();
    await answered;
    expect(await first).toBe('/first');
  });
});
