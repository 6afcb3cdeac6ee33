/*
 * Checks the framing of sway's IPC messages by encoding them and feeding the bytes to a reader.
 * The reader keeps an incomplete message between calls and returns those a piece completes, so one
 * reader belongs to one stream.
 */
import { describe, expect, it } from 'vitest';
import { createIpcReader, encodeIpcMessage, SwayIpcError } from './swayIpc.ts';

describe('the sway IPC framing', () => {
  it('reads messages back however the stream is cut, several in a piece or one across pieces', () => {
    const stream = Buffer.concat([
      encodeIpcMessage(0, '[{"success":true}]'),
      encodeIpcMessage(3, ''),
      encodeIpcMessage(3, '[{"name":"HEADLESS-1","rect":{"x":0}}]'),
    ]);
    // The header is 14 bytes, so cuts of 13, 14 and 15 end the first piece just before, at and
    // just after its end.
    for (const cut of [1, 5, 13, 14, 15, stream.length]) {
      const read = createIpcReader();
      const messages = [];
      for (let at = 0; at < stream.length; at += cut) messages.push(...read(stream.subarray(at, at + cut)));
      expect(messages).toEqual([
        { type: 0, payload: '[{"success":true}]' },
        { type: 3, payload: '' },
        { type: 3, payload: '[{"name":"HEADLESS-1","rect":{"x":0}}]' },
      ]);
    }
  });

  it('counts the payload in bytes, so text beyond ASCII is framed whole', () => {
    // The last two characters take six bytes in UTF-8; a length counted in characters would fall
    // four bytes short.
    const message = encodeIpcMessage(0, 'seat - cursor set 1 2; 窗口');
    expect(message.subarray(0, 6).toString()).toBe('i3-ipc');
    expect(message.length).toBe(14 + Buffer.byteLength('seat - cursor set 1 2; 窗口'));
    expect(createIpcReader()(message)).toEqual([{ type: 0, payload: 'seat - cursor set 1 2; 窗口' }]);
  });

  it('refuses a stream that is not the protocol, or a payload larger than its bound', () => {
    expect(() => createIpcReader()(Buffer.from('HTTP/1.1 200 OK\r\n\r\n'))).toThrow(SwayIpcError);
    const large = encodeIpcMessage(3, 'x'.repeat(100));
    // The header alone tells the size: nothing of the payload is waited for.
    expect(() => createIpcReader(99)(large.subarray(0, 14))).toThrow(/100 bytes is too large/);
  });
});
