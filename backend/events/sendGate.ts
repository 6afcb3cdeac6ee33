import type { WebSocket } from 'ws';

/**
 * Sends text frames on one socket and lets writers wait while more than `highWaterBytes` are buffered.
 * A waiter wakes when one of the socket's own writes completes and leaves the buffer below the mark, or
 * when the socket closes: a held stream resumes the moment it may, with no timer polling the buffer.
 */
export function createSendGate(socket: WebSocket, highWaterBytes: number) {
  const waiting: (() => void)[] = [];
  const overMark = () => socket.readyState === socket.OPEN && socket.bufferedAmount > highWaterBytes;
  const wake = () => {
    if (waiting.length === 0 || overMark()) return;
    for (const resume of waiting.splice(0)) resume();
  };
  socket.on('close', wake);

  return {
    /** Bytes go out as a text frame as they are: they are the UTF-8 of a frame's JSON. */
    send(text: string | Buffer) {
      if (socket.readyState === socket.OPEN) socket.send(text, { binary: false }, wake);
    },
    /** Settles once the buffer is at or below the mark (at once when it already is) or the socket closed. */
    belowMark(): Promise<void> {
      if (!overMark()) return Promise.resolve();
      return new Promise((resume) => waiting.push(resume));
    },
  };
}
