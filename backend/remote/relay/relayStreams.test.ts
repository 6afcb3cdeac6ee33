/*
 * Drives relay streams with a fake socket and a recorded send function, covering both directions
 * of backpressure. Towards the relay, a socket is paused while the connection's unsent bytes
 * exceed the high-water mark. From the relay, a socket that falls too far behind, open or still
 * connecting, has its own stream ended. Tests set the socket's state and emit its events by hand,
 * since nothing here connects.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { TERMINAL_HIGH_WATER_BYTES } from '../../terminals/terminalProtocol.ts';
import { createRelayStreams } from './relayStreams.ts';

/** The part of a socket of this computer that a relay stream uses. */
class TestSocket extends EventEmitter {
  readyState = 1;
  /**
   * Grows with each send and never drains, like a socket whose far end has stopped reading.
   */
  bufferedAmount = 0;
  paused = false;
  closedWith?: [number, string];
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  send(data: Buffer) {
    this.bufferedAmount += data.length;
  }
  close(code: number, reason: string) {
    this.closedWith = [code, reason];
  }
  /**
   * Called instead of close when a stream ends before its socket is open, so closedWith stays
   * unset then.
   */
  terminate() {}
}

/** Relay streams over a relay connection that takes every frame and has nothing unsent. */
function streamsRecordingSent() {
  const sent: Record<string, unknown>[] = [];
  const streams = createRelayStreams(
    (frame) => {
      sent.push(frame);
      return true;
    },
    () => 0,
  );
  return { sent, streams };
}

describe('relay streams', () => {
  it('read a socket no further while the relay connection has more than the high-water mark unsent', async () => {
    let unsent = 0;
    const sent: unknown[] = [];
    const streams = createRelayStreams(
      (frame) => {
        sent.push(frame);
        return true;
      },
      () => unsent,
    );
    const socket = new TestSocket();
    streams.accept('stream-1', socket as never);

    socket.emit('message', Buffer.from('ls\r'), false);
    expect(socket.paused).toBe(false);
    unsent = TERMINAL_HIGH_WATER_BYTES + 1;
    // The message is forwarded before the backlog is checked, so it still counts among the two
    // sent frames; the pause only holds back later ones.
    socket.emit('message', Buffer.from('x'.repeat(1000)), false);
    expect(socket.paused).toBe(true);
    unsent = 0;
    // Resuming comes from a timer that looks at the backlog every 25 ms, not from an event, so the
    // test has to wait for it.
    await vi.waitFor(() => expect(socket.paused).toBe(false));
    expect(sent).toHaveLength(2);
  });

  it('end the one stream whose socket cannot take what the relay brings, since the relay cannot pause for it', () => {
    const { sent, streams } = streamsRecordingSent();
    const [slow, other] = [new TestSocket(), new TestSocket()];
    streams.accept('slow', slow as never);
    streams.accept('other', other as never);
    const chunk = Buffer.alloc(1024 * 1024).toString('base64');
    // Once the bound is passed the stream is no longer joined, so the remaining parts are ignored
    // and just one stream-close is sent.
    for (let count = 0; count < 6; count += 1)
      streams.receive({ type: 'stream-data', id: 'slow', data_base64: chunk, binary: true });
    streams.receive({ type: 'stream-data', id: 'other', data_base64: chunk, binary: true });

    expect(slow.bufferedAmount).toBeLessThanOrEqual(4 * TERMINAL_HIGH_WATER_BYTES);
    expect(slow.closedWith).toEqual([1011, '远程响应过大']);
    expect(sent).toEqual([{ type: 'stream-close', id: 'slow', code: 1011, reason: '远程响应过大' }]);
    expect(other.closedWith).toBeUndefined();
    expect(other.bufferedAmount).toBe(1024 * 1024);
  });

  it('end a stream whose socket still opens once what waits for it passes the bound, and deliver what waited within it', () => {
    const { sent, streams } = streamsRecordingSent();
    const [flooded, opening] = [new TestSocket(), new TestSocket()];
    // State 0 is connecting: what arrives is queued on the stream rather than sent to the socket.
    flooded.readyState = opening.readyState = 0;
    streams.accept('flooded', flooded as never);
    streams.accept('opening', opening as never);
    const chunk = Buffer.alloc(2 * 1024 * 1024).toString('base64');
    for (let count = 0; count < 3; count += 1)
      streams.receive({ type: 'stream-data', id: 'flooded', data_base64: chunk, binary: true });
    streams.receive({ type: 'stream-data', id: 'opening', data_base64: chunk, binary: true });

    expect(sent).toEqual([{ type: 'stream-close', id: 'flooded', code: 1011, reason: '远程响应过大' }]);
    opening.readyState = 1;
    // The open handler sends the queued 2 MB on, which shows up as the socket's buffered amount.
    opening.emit('open');
    expect(opening.bufferedAmount).toBe(2 * 1024 * 1024);
  });
});
