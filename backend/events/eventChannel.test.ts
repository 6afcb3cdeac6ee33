/*
 * Drives serveEventChannel through a fake socket under fake timers and checks the frames that come
 * back. The stream routes are registered once and shared by the tests, while each test gets its
 * own ticket, socket and channel. A test sends frames in with receive, advances the clock by 0 ms
 * to let pending promises run, then reads what the socket recorded. Authentication has to come
 * first, since the channel takes its first frame as the ticket. Setting frameBytes keeps writes
 * buffered, which is how the tests play a slow network.
 */
import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_EVENTS_PATH, serveEventChannel, SUBMISSION_STREAM_PATH } from './eventChannel.ts';
import { plainPieces, PreparedText, type StreamPiece } from './preparedText.ts';
import { createStreamRoutes, EVENT_STREAM_HEADERS } from './streamRoutes.ts';
import { createTicketStore } from './ticketStore.ts';

type Frame = Record<string, unknown>;

async function* toAsync(pieces: readonly StreamPiece[]) {
  yield* pieces;
}

/** The part of a socket the channel uses, recording what it sends. */
function fakeSocket() {
  // The methods refer to `socket` rather than `this`, so they still work when the channel calls
  // them detached from the object.
  const socket = Object.assign(new EventEmitter(), {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    sent: [] as Frame[],
    /** Whether each frame went out as text, as the pages read them. */
    sentAsText: [] as boolean[],
    closedWith: undefined as number | undefined,
    /** Bytes each frame adds to the buffer until its write completes; 0 completes writes at once. */
    frameBytes: 0,
    /** Completions of the writes still buffered, in the order the frames were sent. */
    unwritten: [] as (() => void)[],
    send(data: string | Buffer, options?: { binary?: boolean }, written?: () => void) {
      // Parsing here makes a malformed frame fail the test at the moment it is sent, which matters
      // for prepared pieces, whose JSON is joined from raw bytes.
      socket.sent.push(JSON.parse(data.toString()) as Frame);
      // ws sends a Buffer as a binary frame unless told otherwise, so a Buffer counts as text only
      // with an explicit `binary: false`.
      socket.sentAsText.push(typeof data === 'string' || options?.binary === false);
      if (socket.frameBytes === 0) return written?.();
      socket.bufferedAmount += socket.frameBytes;
      // The size is fixed when the frame is sent, so its completion takes off exactly what it
      // added even if frameBytes changes in between.
      const bytes = socket.frameBytes;
      socket.unwritten.push(() => {
        // The amount drops before the callback runs, so whoever is told of the write already reads
        // the lower level.
        socket.bufferedAmount -= bytes;
        written?.();
      });
    },
    /** Lets the network take the oldest `count` buffered frames. */
    completeWrites(count: number) {
      // splice takes the frames out before completing them, so a frame sent by one of these
      // callbacks queues up behind and is not completed by the same call.
      for (const complete of socket.unwritten.splice(0, count)) complete();
    },
    close(code: number) {
      socket.closedWith = code;
      // 3 is the CLOSED state of a WebSocket, and 'close' is emitted at once, so the channel's
      // cleanup has run by the time this returns.
      socket.readyState = 3;
      socket.emit('close');
    },
    receive(frame: Frame) {
      // Text frames arrive as a Buffer with the binary flag false; with true, the channel would
      // close the socket with 1003.
      socket.emit('message', Buffer.from(JSON.stringify(frame)), false);
    },
  });
  return socket;
}

describe('event channel', () => {
  let socket: ReturnType<typeof fakeSocket>;
  let ticket: string;
  const streams = createStreamRoutes();
  streams.add('/big', () => ({
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    // An emoji straddles the first cut at 32,768 units.
    body: [`${'a'.repeat(32_767)}😀${'a'.repeat(37_231)}`, 'tail'],
  }));
  // A stream read both ways: escaped pieces for frames, and its plain text.
  const preparedPieces = [
    new PreparedText(Buffer.from('data: {\\"said\\":\\"été 😀\\"}\\n\\n')),
    'data: plain\n\n',
  ];
  streams.add('/prepared', () => ({
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: plainPieces(toAsync(preparedPieces)),
    prepared: toAsync(preparedPieces),
  }));
  // Yields one piece a second until its signal fires, so under fake timers it holds its
  // subscription slot for as long as a test needs.
  streams.add('/endless', (_query, signal) => ({
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: (async function* () {
      while (!signal.aborted) {
        yield 'data: {}\n\n';
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    })(),
  }));

  // A device stream answers only once it has reached the device.
  streams.add(DEVICE_EVENTS_PATH, async (query) => ({
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: [`${query.get('device_id')} ${query.get('path')} ${query.get('data_home_id')}`],
  }));
  // The offset counts pieces already delivered: after_offset 1 skips "one", and the same number as
  // base makes "two" go out as offset 2.
  streams.add(SUBMISSION_STREAM_PATH, (query) => {
    const after = Number(query.get('after_offset'));
    return {
      status: 200,
      headers: { ...EVENT_STREAM_HEADERS },
      body: ['one', 'two', 'three'].slice(after),
      deliveryOffsetBase: after,
    };
  });

  beforeEach(() => {
    // Fake timers go in before the channel is made, so its deadline and heartbeat, and the ticket
    // store's clock, all follow the test's time.
    vi.useFakeTimers();
    const tickets = createTicketStore({ clock: () => Date.now() });
    ticket = tickets.issue().ticket;
    socket = fakeSocket();
    serveEventChannel(socket as unknown as WebSocket, { tickets, streams, instanceId: 'instance-1' });
  });
  afterEach(() => vi.useRealTimers());

  // The hello, heartbeat and authentication frames carry no subscription id, so they never show up
  // here.
  const framesOf = (id: string) => socket.sent.filter((frame) => frame.subscription_id === id);

  it('closes a socket that does not authenticate within 5 s', () => {
    vi.advanceTimersByTime(4999);
    expect(socket.closedWith).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(socket.closedWith).toBe(1008);
  });

  it('greets after the ticket and sends a heartbeat every 15 s', () => {
    socket.receive({ type: 'auth', ticket });
    expect(socket.sent).toEqual([{ type: 'hello', protocol: 1, sidecar_instance_id: 'instance-1' }]);
    // Passing 30 s gives two beats at 15 s and 30 s, and also shows that the 5 s authentication
    // deadline was cleared.
    vi.advanceTimersByTime(30_000);
    expect(socket.sent.slice(1)).toEqual([{ type: 'heartbeat' }, { type: 'heartbeat' }]);
  });

  it('splits long text into chunks with contiguous delivery offsets, never inside a surrogate pair, then ends', async () => {
    socket.receive({ type: 'auth', ticket });
    socket.receive({ type: 'subscribe', subscription_id: 'b', source: { kind: 'local', path: '/big' } });
    await vi.advanceTimersByTimeAsync(0);
    const frames = framesOf('b');
    expect(frames[0]).toMatchObject({ type: 'subscribed', status: 200 });
    const chunks = frames.filter((frame) => frame.type === 'chunk');
    // "/big" is 32,767 + 2 + 37,231 = 70,000 units, which needs three chunks of at most 32,768,
    // and "tail" is the fourth: numbering runs on across pieces.
    expect(chunks.map((frame) => frame.delivery_offset)).toEqual([1, 2, 3, 4]);
    expect(chunks.map((frame) => frame.data).join('')).toBe(
      `${'a'.repeat(32_767)}😀${'a'.repeat(37_231)}tail`,
    );
    // The page encodes every chunk on its own: a half pair would come out as U+FFFD.
    const encodedAlone = chunks.map((frame) =>
      new TextDecoder().decode(new TextEncoder().encode(String(frame.data))),
    );
    expect(encodedAlone.join('')).toBe(`${'a'.repeat(32_767)}😀${'a'.repeat(37_231)}tail`);
    expect(frames.at(-1)).toEqual({ type: 'end', subscription_id: 'b' });
  });

  it('copies prepared pieces into text frames as they are, numbered with the plain ones', async () => {
    socket.receive({ type: 'auth', ticket });
    socket.receive({ type: 'subscribe', subscription_id: 'p', source: { kind: 'local', path: '/prepared' } });
    await vi.advanceTimersByTimeAsync(0);
    const chunks = framesOf('p').filter((frame) => frame.type === 'chunk');
    // The piece was written with its quotes and line breaks already escaped; parsing the frame
    // undoes that once, so the text comes back plain. Escaping it a second time would leave
    // backslashes here.
    expect(chunks.map((frame) => [frame.delivery_offset, frame.data])).toEqual([
      [1, 'data: {"said":"été 😀"}\n\n'],
      [2, 'data: plain\n\n'],
    ]);
    expect(socket.sentAsText.every(Boolean)).toBe(true);
  });

  describe('while more than 1 MiB waits to be written', () => {
    streams.add('/many', () => ({
      status: 200,
      headers: { ...EVENT_STREAM_HEADERS },
      body: ['one', 'two', 'three', 'four'],
    }));
    // Every frame counts as 600 KiB. hello and subscribed already make 1,200 KiB, above the mark
    // of 1,024, yet "one" still goes out, because a delivery waits after a piece and not before
    // it.
    const hold = async () => {
      socket.frameBytes = 600 * 1024;
      socket.receive({ type: 'auth', ticket });
      socket.receive({ type: 'subscribe', subscription_id: 'm', source: { kind: 'local', path: '/many' } });
      await vi.advanceTimersByTimeAsync(0);
    };
    const chunkData = () =>
      framesOf('m')
        .filter((frame) => frame.type === 'chunk')
        .map((frame) => [frame.delivery_offset, frame.data]);

    it('holds the stream, then resumes as soon as writes drain below the mark, with no timer', async () => {
      await hold();
      // hello, subscribed and "one" buffer 1.8 MiB: nothing more goes out however long it waits.
      expect(chunkData()).toEqual([[1, 'one']]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(chunkData()).toEqual([[1, 'one']]);
      // One write done leaves 1.2 MiB: still held.
      socket.completeWrites(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(chunkData()).toEqual([[1, 'one']]);
      // Below the mark: the next piece goes out in the same turn of the event loop, no clock advanced.
      socket.completeWrites(1);
      // Only promise callbacks run in these turns, so a gate that polled with a timer would not
      // have sent "two" by now.
      for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
      // "two" lifts the buffer from 600 back to 1,200 KiB, so "three" is held again.
      expect(chunkData()).toEqual([
        [1, 'one'],
        [2, 'two'],
      ]);
      // Draining lets further frames out, which are buffered in turn, so this repeats until a pass
      // leaves nothing unwritten.
      while (socket.unwritten.length > 0) {
        socket.completeWrites(socket.unwritten.length);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(chunkData()).toEqual([
        [1, 'one'],
        [2, 'two'],
        [3, 'three'],
        [4, 'four'],
      ]);
      expect(framesOf('m').at(-1)).toEqual({ type: 'end', subscription_id: 'm' });
      expect(vi.getTimerCount()).toBe(1); // the heartbeat only
    });

    it('lets a held stream go when its socket closes, sending nothing more', async () => {
      await hold();
      const sent = socket.sent.length;
      socket.close(1001);
      // Gives the released delivery its turn to run; it finds its signal aborted and sends neither
      // "two" nor an end or error frame.
      await vi.advanceTimersByTimeAsync(0);
      expect(socket.sent).toHaveLength(sent);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('refuses the 33rd subscription and stops delivering on unsubscribe', async () => {
    socket.receive({ type: 'auth', ticket });
    for (let index = 1; index <= 33; index += 1) {
      socket.receive({
        type: 'subscribe',
        subscription_id: `s${index}`,
        source: { kind: 'local', path: '/endless' },
      });
    }
    // Checked before any promise has run: a slot is taken as soon as the subscribe frame is
    // handled, not once its stream opens, so the first 32 already fill the channel.
    expect(framesOf('s33')).toEqual([
      expect.objectContaining({ type: 'subscription_error', status: 429, code: 'EVENT_CHANNEL_CAPACITY' }),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    socket.receive({ type: 'unsubscribe', subscription_id: 's1' });
    // Counted after the unsubscribe, so one further frame in the next three seconds would fail the
    // test, while s2 goes on receiving a piece each second.
    const before = framesOf('s1').length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(framesOf('s1')).toHaveLength(before);
    expect(framesOf('s2').length).toBeGreaterThan(before);
  });

  it('numbers a resumed submission stream from its offset, passes on device streams and refuses bad sources', async () => {
    socket.receive({ type: 'auth', ticket });
    const subscribe = (id: string, source: Frame) =>
      socket.receive({ type: 'subscribe', subscription_id: id, source });
    // These five go out together: "r" and "far" are served, while "bad" lacks its submission id,
    // "pathless" its path, and "odd" names a kind the channel does not know.
    subscribe('r', { kind: 'submission', submission_id: 'sub-1', after_offset: 1 });
    subscribe('bad', { kind: 'submission', after_offset: 1 });
    subscribe('far', { kind: 'remote', device_id: 'd', path: '/api/chat/events', data_home_id: 'h' });
    subscribe('pathless', { kind: 'remote', device_id: 'd' });
    subscribe('odd', { kind: 'elsewhere' });
    await vi.advanceTimersByTimeAsync(0);
    const chunks = framesOf('r').filter((frame) => frame.type === 'chunk');
    expect(chunks.map((frame) => [frame.delivery_offset, frame.data])).toEqual([
      [2, 'two'],
      [3, 'three'],
    ]);
    expect(framesOf('bad')).toEqual([expect.objectContaining({ status: 400, code: 'INVALID_SOURCE' })]);
    // Chunks show their data and other frames their type, so one list proves both the order of the
    // frames and that device, path and data home reached the route.
    expect(framesOf('far').map((frame) => frame.data ?? frame.type)).toEqual([
      'subscribed',
      'd /api/chat/events h',
      'end',
    ]);
    expect(framesOf('pathless')).toEqual([expect.objectContaining({ status: 400, code: 'INVALID_SOURCE' })]);
    expect(framesOf('odd')).toEqual([expect.objectContaining({ status: 501 })]);
  });
});
