/*
 * Checks the length and variety of the random bytes and the fixed bits of the UUIDs.
 */
import { describe, expect, it } from 'vitest';
import { systemRandomBytes, systemRandomUUID } from './systemRandom.ts';

describe('random values from the operating system', () => {
  it('gives as many bytes as asked, and version 4 UUIDs, different every time', () => {
    const [first, second] = [systemRandomBytes(48), systemRandomBytes(48)];
    expect(first).toHaveLength(48);
    expect(first.equals(second!)).toBe(false);
    const uuids = Array.from({ length: 64 }, systemRandomUUID);
    // Two bytes are partly fixed: 0xff would become 0x4f in byte 6 and 0xbf in byte 8.
    for (const uuid of uuids)
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(uuids).size).toBe(64);
  });
});
