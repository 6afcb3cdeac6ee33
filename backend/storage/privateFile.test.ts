import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as flushed from './flushedFile.ts';
import { readPrivately, writePrivately, writePrivatelySync } from './privateFile.ts';

vi.mock('./flushedFile.ts', async (original) => {
  const real = await original<typeof import('./flushedFile.ts')>();
  return Object.fromEntries(Object.entries(real).map(([name, write]) => [name, vi.fn(write)]));
});

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'private-file-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe.each([
  [
    'synchronously',
    async (path: string, text: string) => writePrivatelySync(path, text),
    flushed.writeFlushedSync,
  ],
  ['asynchronously', writePrivately, flushed.writeFlushed],
])('a private write %s', (_form, write, flushedWrite) => {
  it('puts the new text on the disk beside the file before it takes the real name', async () => {
    const path = join(folder, 'state.json');
    await write(path, 'new');
    const [temporary, text] = vi.mocked(flushedWrite).mock.lastCall!;
    expect(temporary).toMatch(/^.*state\.json\.[0-9a-f]{32}\.tmp$/);
    expect(text).toBe('new');
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  it('replaces the file whole, readable by its owner only', async () => {
    const path = join(folder, 'state.json');
    writeFileSync(path, 'old', { mode: 0o644 });
    await write(path, '{"a":1}');
    expect(readFileSync(path, 'utf8')).toBe('{"a":1}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['state.json']);
  });

  it('leaves no temporary file when the rename fails', async () => {
    const path = join(folder, 'taken');
    mkdirSync(join(path, 'inside'), { recursive: true });
    await expect(write(path, 'text')).rejects.toThrow();
    expect(readdirSync(folder)).toEqual(['taken']);
  });
});

describe('a private write of a record of what runs now', () => {
  beforeEach(() => vi.clearAllMocks());

  it('replaces the file whole, readable by its owner only, without waiting for the disk', () => {
    const path = join(folder, 'ready.json');
    writeFileSync(path, 'old', { mode: 0o644 });
    writePrivatelySync(path, '{"pid":1}', { durable: false });
    expect(readFileSync(path, 'utf8')).toBe('{"pid":1}');
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder)).toEqual(['ready.json']);
    expect(flushed.writeFlushedSync).not.toHaveBeenCalled();
    expect(flushed.flushFolderSync).not.toHaveBeenCalled();
  });

  it('leaves no temporary file when the rename fails', () => {
    const path = join(folder, 'taken');
    mkdirSync(join(path, 'inside'), { recursive: true });
    expect(() => writePrivatelySync(path, 'text', { durable: false })).toThrow();
    expect(readdirSync(folder)).toEqual(['taken']);
  });
});

describe('a private read', () => {
  it('parses the file, gives undefined for a missing one and sets an unreadable one aside', () => {
    const path = join(folder, 'state.json');
    const parse = (json: unknown) => (json as { a: number }).a;
    expect(readPrivately(path, () => 7, parse)).toBeUndefined();
    writePrivatelySync(path, '{"a":1}');
    expect(readPrivately(path, () => 7, parse)).toBe(1);
    writeFileSync(path, '{half');
    expect(readPrivately(path, () => 7, parse)).toBeUndefined();
    expect(readdirSync(folder)).toEqual(['state.json.unreadable-7']);
  });
});
