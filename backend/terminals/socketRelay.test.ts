/*
 * Checks how the relay reports refusals, slows a fast sender and ends a page's socket. Refusals
 * come as raw replies over loopback TCP, and flow control runs on two hand-made ends. The carried
 * cases chain a page's client socket, a server whose sockets go to relaySocket, and a second
 * server as the far side. Servers listen on free ports and are closed when their test finishes.
 */
import { get, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { once } from 'node:events';
import { describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { forwardFrames, refusalOf, relaySocket } from './socketRelay.ts';
import { TERMINAL_CLOSE, TERMINAL_HIGH_WATER_BYTES } from './terminalProtocol.ts';

/** The reply of a far side whose socket `answer` writes to as it likes. */
async function replyOf(answer: (socket: Socket) => void): Promise<IncomingMessage> {
  // A plain TCP server lets a case write replies that break off or never end, byte by byte as it
  // chooses.
  const server = createServer(answer);
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  onTestFinished(() => void server.close());
  const { port } = server.address() as AddressInfo;
  // Resolves once the headers are in, with the body still unread: refusalOf does that reading, so
  // a broken body fails there and not here.
  return new Promise((resolve, reject) => get(`http://127.0.0.1:${port}/`, resolve).once('error', reject));
}

const REFUSED = '远程设备拒绝了终端连接（{0}）';

describe('the refusal of a far side', () => {
  it('gives the reason its body names', async () => {
    const body = JSON.stringify({ error: '终端不可用：{0}', error_params: ['bash'] });
    const reply = await replyOf((socket) =>
      socket.end(`HTTP/1.1 409 Conflict\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`),
    );
    expect(await refusalOf(reply, REFUSED)).toEqual({ error: '终端不可用：{0}', error_params: ['bash'] });
  });

  it('cuts a reason and values of a size no page shows', async () => {
    // About 50 KB of JSON, under the 64 KB read limit, so the body is parsed and its parts are cut
    // instead of the whole being dropped. Spreading the "z" string gives 50 one-letter values, 51
    // with the first.
    const body = JSON.stringify({
      error: 'x'.repeat(40_000),
      error_params: ['y'.repeat(10_000), ...'z'.repeat(50)],
    });
    const reply = await replyOf((socket) =>
      socket.end(`HTTP/1.1 409 Conflict\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`),
    );
    const { error, error_params } = await refusalOf(reply, REFUSED);
    expect(error.length).toBeLessThan(5000);
    expect(error.endsWith('…')).toBe(true);
    expect(error_params?.length).toBeLessThan(20);
    expect(error_params?.[0]?.length).toBeLessThan(1000);
    expect(error_params?.at(-1)).toBe('…');
  });

  it.each([
    [
      'broken off in its body',
      (socket: Socket) => {
        // Promises 1000 bytes and sends 9, so reading the body fails when the socket goes.
        // refusalOf then has nothing to parse and falls back to the status.
        socket.write('HTTP/1.1 403 Forbidden\r\nContent-Length: 1000\r\n\r\n{"error":');
        setImmediate(() => socket.destroy());
      },
    ],
    [
      'with a body that never ends',
      (socket: Socket) => {
        // refusalOf destroys the response once past its limit, here at the fifth 16 KB chunk.
        // Writes after that may fail, and an error event without a listener would throw.
        socket.on('error', () => {});
        socket.write('HTTP/1.1 403 Forbidden\r\nTransfer-Encoding: chunked\r\n\r\n');
        const chunk = 'x'.repeat(16 * 1024);
        const more = () => {
          // Writes until the socket's buffer is full, then goes on at each drain, so the body ends
          // only when the reader hangs up.
          while (socket.write(`${chunk.length.toString(16)}\r\n${chunk}\r\n`));
          socket.once('drain', more);
        };
        more();
      },
    ],
  ])('names only the status when %s', async (_case, answer) => {
    const reply = await replyOf(answer);
    expect(await refusalOf(reply, REFUSED)).toEqual({ error: REFUSED, error_params: ['403'] });
  });
});

describe('frames passed on to a slow end', () => {
  it('stop reading the sending end while the slow end holds more than the high-water mark, until it caught up', () => {
    const reads: string[] = [];
    // forwardFrames decides by isPaused, so the fake has to flip it as a real socket does.
    const from = {
      isPaused: false,
      pause: () => void ((from.isPaused = true), reads.push('pause')),
      resume: () => void ((from.isPaused = false), reads.push('resume')),
    };
    // The slow end holds each frame until its write is acknowledged.
    const written: (() => void)[] = [];
    const to = {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      send(data: Buffer, _options: object, done: () => void) {
        to.bufferedAmount += data.length;
        written.push(() => {
          to.bufferedAmount -= data.length;
          done();
        });
      },
    };
    const pass = forwardFrames(from as never, to as never);
    // Four frames of half the mark bring the backlog to 0.5, 1, 1.5 and 2 marks. Only the third
    // crosses it and pauses; the fourth finds the sender paused already.
    const frame = Buffer.alloc(TERMINAL_HIGH_WATER_BYTES / 2);
    for (const _frame of [1, 2, 3, 4]) pass(frame, true);
    expect(reads).toEqual(['pause']);
    // Down to 1.5 marks, still above, so reading stays stopped. The next acknowledgement leaves
    // exactly 1, which counts as caught up.
    written.shift()!();
    expect(reads).toEqual(['pause']);
    written.shift()!();
    expect(reads).toEqual(['pause', 'resume']);
  });
});

/** A socket server on loopback whose sockets `onSocket` gets; answers its port. */
async function socketServer(onSocket: (socket: WebSocket) => void): Promise<number> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', onSocket);
  await once(server, 'listening');
  onTestFinished(
    () =>
      new Promise<void>((closed) => {
        // The callback of close waits for open connections, so these are cut first.
        for (const socket of server.clients) socket.terminate();
        server.close(() => closed());
      }),
  );
  return (server.address() as AddressInfo).port;
}

describe('a socket carried to another backend', () => {
  /** A page's socket carried to the far side on `farPort`; answers the page's end and how the carrying ended. */
  async function carried(farPort: number, headers: Record<string, string> = {}) {
    let relayed: Promise<string> | undefined;
    const pagePort = await socketServer((socket) => {
      // Either outcome becomes a string, so a rejection can be compared in a test and is not left
      // unhandled.
      relayed = relaySocket(socket, {
        device: { device_id: 'desk' } as StoredDevice,
        endpoints: async () => ({ origin: `http://127.0.0.1:${farPort}`, token: 'far-token' }),
        path: '/api/terminal/ws',
        headers,
        refusedText: '远程设备拒绝了终端连接（{0}）',
        unreachableText: '远程设备暂时无法连接',
      }).then(
        () => 'carried',
        (error: unknown) => `threw ${String(error)}`,
      );
    });
    const page = new WebSocket(`ws://127.0.0.1:${pagePort}`);
    onTestFinished(() => page.terminate());
    await once(page, 'open');
    // The server hands over its socket before the page sees "open", so the relay's promise is set
    // by now.
    return { page, relayed: () => relayed! };
  }

  it('is ended as failed when the far side sends a frame past the limit, which never reaches the page', async () => {
    const farPort = await socketServer((socket) => {
      socket.send(Buffer.alloc(1024, 1));
      // Exceeds the payload limit of the relay's upstream socket, which raises an error there; the
      // relay answers by refusing the page.
      socket.send(Buffer.alloc(8 * 1024 * 1024, 2));
    });
    const { page } = await carried(farPort);
    const outcome = await new Promise<string>((resolve) => {
      // The first frame, of exactly 1024 bytes, may pass and does not settle the outcome.
      page.on('message', (data: Buffer) => data.length > 1024 && resolve('the frame reached the page'));
      page.on('close', (code) => resolve(`closed with ${code}`));
    });
    expect(outcome).toBe(`closed with ${TERMINAL_CLOSE.failed}`);
  });

  it('is refused as invalid when the page named what no request header may hold', async () => {
    const farPort = await socketServer(() => {});
    // The line break makes the WebSocket constructor throw, before any request is sent.
    const { page, relayed } = await carried(farPort, { 'x-velto-data-home-id': 'home\r\nx-injected: 1' });
    // A relay that threw might leave the page open for good, so its error can win the race. A
    // normal return becomes a promise that never settles, leaving the close code to decide.
    const closed = await Promise.race([
      once(page, 'close').then(([code]) => `closed with ${String(code)}`),
      relayed().then((outcome) => (outcome === 'carried' ? new Promise<string>(() => {}) : outcome)),
    ]);
    // Here "carried" means only that relaySocket returned without throwing, not that a frame was
    // passed.
    expect([closed, await relayed()]).toEqual([`closed with ${TERMINAL_CLOSE.invalid}`, 'carried']);
  });
});
