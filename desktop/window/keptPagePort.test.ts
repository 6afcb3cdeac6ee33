/*
 * Checks that a port written to a temporary folder reads back unchanged, and that a missing or
 * unusable file reads as 0.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keepPagePort, readKeptPagePort } from './keptPagePort.ts';

describe('the kept page port', () => {
  it('comes back as kept, and reads as any port when missing or not a port', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-page-port-'));
    expect(await readKeptPagePort(folder)).toBe(0);
    await keepPagePort(folder, 43123);
    expect(await readKeptPagePort(folder)).toBe(43123);
    // 80 is below 1024, the quoted 43123 is a string, 70000 is above 65535, and the last is not
    // JSON.
    for (const written of ['{"port":80}', '{"port":"43123"}', '{"port":70000}', 'not json']) {
      writeFileSync(join(folder, 'page-server.json'), written);
      expect(await readKeptPagePort(folder)).toBe(0);
    }
    // The folder does not exist, so the write fails; the call must still resolve.
    await keepPagePort(join(folder, 'missing', 'folder'), 43123);
  });
});
