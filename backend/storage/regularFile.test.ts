/*
 * Checks `readRegularFile` at and around its size limit, on files that stay still and on one that
 * grows during the read, and checks that `openRegularFile` refuses a folder.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openRegularFile, readRegularFile, UnreadFileError } from './regularFile.ts';

const folder = mkdtempSync(join(tmpdir(), 'regular-file-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('reading a regular file within a limit', () => {
  it.each([
    ['empty', 0, 8, 'read'],
    ['well under the limit', 3, 1 << 24, 'read'],
    ['exactly the limit', 8, 8, 'read'],
    ['one byte past the limit', 9, 8, 'too_large'],
  ] as const)('%s', async (name, size, limit, outcome) => {
    const path = join(folder, name);
    writeFileSync(path, Buffer.alloc(size, 7));
    const read = readRegularFile(path, limit);
    if (outcome === 'read') expect(await read).toEqual(Buffer.alloc(size, 7));
    else await expect(read).rejects.toThrow(new UnreadFileError('too_large'));
  });

  it('reads what a file grew to after it was opened, and refuses it once it grows past the limit', async () => {
    const path = join(folder, 'growing');
    writeFileSync(path, 'ab');
    // Returns a function, so the append happens when the reader calls it and not while the
    // arguments are evaluated.
    const grows = (more: string) => () => appendFileSync(path, more);
    await expect(readRegularFile(path, 16, grows('cdef'))).resolves.toEqual(Buffer.from('abcdef'));
    // The file starts at the 6 bytes left by the line above, within 16, and reaches 26, so the
    // refusal must rest on what is found after the append.
    await expect(readRegularFile(path, 16, grows('x'.repeat(20)))).rejects.toThrow(UnreadFileError);
  });

  it('refuses a folder', async () => {
    await expect(openRegularFile(folder)).rejects.toThrow(new UnreadFileError('not_a_file'));
  });
});
