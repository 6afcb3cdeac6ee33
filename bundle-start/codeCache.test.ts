/*
 * Takes one cache folder through two builds: a read before anything is kept, a write for each
 * build, and then the files and modes left on disk. The steps share that folder and depend on
 * their order.
 */
import { mkdtemp, readdir, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bundleDigest, codeCacheIn } from './codeCache.ts';

describe('the code cache of a bundle', () => {
  it('answers only the bundle it was kept for, keeps one build at a time and keeps it private', async () => {
    // The inner folder is not created here: the first read must cope without it, and the first
    // write creates it with the mode checked below.
    const folder = join(await mkdtemp(join(tmpdir(), 'velto-code-cache-')), 'code-cache');
    const codeCacheFor = (bundle: Buffer) => codeCacheIn(folder, bundleDigest(bundle));
    const built = Buffer.from('module.exports = 1;');
    // Of the same length: V8 alone would take the other build's code for this one.
    const rebuilt = Buffer.from('module.exports = 2;');
    const cache = codeCacheFor(built);
    expect(cache.read()).toBeUndefined();

    cache.write(Buffer.from('compiled 1'));
    expect(codeCacheFor(built).read()?.toString()).toBe('compiled 1');
    expect(codeCacheFor(rebuilt).read()).toBeUndefined();

    codeCacheFor(rebuilt).write(Buffer.from('compiled 2'));
    // Its file was removed by the other build's write, which deletes whatever else the folder
    // holds.
    expect(codeCacheFor(built).read()).toBeUndefined();
    expect(codeCacheFor(rebuilt).read()?.toString()).toBe('compiled 2');

    const [file, ...others] = await readdir(folder);
    expect(others).toEqual([]);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(join(folder, file!))).mode & 0o777).toBe(0o600);
  });
});
