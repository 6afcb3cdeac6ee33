import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { TERMINAL_HIGH_WATER_BYTES } from '../../terminals/terminalProtocol.ts';
import { createRelayStreams } from './relayStreams.ts';

/** The part of a socket of this computer that a relay stream uses. */
class TestSocket extends EventEmitter {
  readyState = 1;
  paused = false;
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  send() {}
  close() {}
  terminate() {}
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
    socket.emit('message', Buffer.from('x'.repeat(1000)), false);
    expect(socket.paused).toBe(true);
    unsent = 0;
    await vi.waitFor(() => expect(socket.paused).toBe(false));
    expect(sent).toHaveLength(2);
  });
});
