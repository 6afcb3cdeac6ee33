/*
 * Checks that encoding and reading Wayland messages are inverse operations, and that malformed
 * sizes are refused. Messages built by the encoders go through a fresh reader in pieces, and its
 * bodies through an argument reader, whose calls must follow the order of encoding.
 */
import { describe, expect, it } from 'vitest';
import {
  argumentsOf,
  createWireReader,
  encodeMessage,
  int,
  string,
  uint,
  WaylandWireError,
} from './waylandWire.ts';

describe('the Wayland wire format', () => {
  it('reads messages back however the stream is cut, and their arguments in order', () => {
    const stream = Buffer.concat([
      encodeMessage(2, 0, uint(7), string('wl_output'), uint(4)),
      encodeMessage(1, 1, uint(3)),
      encodeMessage(9, 0, int(-1920), int(0), string('显示器')),
    ]);
    // The first message takes 32 bytes, so cuts of 1 and 3 split its header, 8 ends exactly after
    // it and 9 takes one body byte along.
    for (const cut of [1, 3, 8, 9, stream.length]) {
      const read = createWireReader();
      const messages = [];
      for (let at = 0; at < stream.length; at += cut) messages.push(...read(stream.subarray(at, at + cut)));
      expect(messages.map(({ objectId, opcode }) => [objectId, opcode])).toEqual([
        [2, 0],
        [1, 1],
        [9, 0],
      ]);
      const global = argumentsOf(messages[0]!.body);
      expect([global.uint(), global.string(), global.uint()]).toEqual([7, 'wl_output', 4]);
      const position = argumentsOf(messages[2]!.body);
      expect([position.int(), position.int(), position.string()]).toEqual([-1920, 0, '显示器']);
    }
  });

  // Each size breaks just one rule: 4 is under 8, 4100 is a multiple of 4 but over 4096, and 10 is
  // within both bounds.
  it.each([
    ['shorter than its header', 4],
    ['over the bound', 4100],
    ['not whole words', 10],
  ])('refuses a message size %s from its header alone', (_, size) => {
    const header = Buffer.concat([uint(1), uint((size << 16) | 0)]);
    expect(() => createWireReader()(header)).toThrow(WaylandWireError);
  });

  it('refuses arguments read past the end of the message, as a string whose length runs over', () => {
    // The length word promises 64 bytes but 8 follow, so the bounds check throws before any text
    // is decoded.
    const body = Buffer.concat([uint(64), Buffer.from('short\0\0\0')]);
    expect(() => argumentsOf(body).string()).toThrow(/ends before its arguments/);
    expect(() => encodeMessage(1, 0, string('x'.repeat(5000)))).toThrow(/too large/);
  });
});
