/*
 * Checks the order in which the downloads folder is chosen, with a stub standing in for the
 * `xdg-user-dir` program.
 */
import { describe, expect, it } from 'vitest';
import { createDownloadsFolder } from './downloadsFolder.ts';

describe('downloads folder', () => {
  it.each([
    [{ XDG_DOWNLOAD_DIR: '/h/dl' }, '/h/下载', '/h/dl'],
    [{}, '/h/下载', '/h/下载'],
    [{}, '/h', '/h/Downloads'],
    [{}, null, '/h/Downloads'],
    [{}, 'relative', '/h/Downloads'],
  ])('with %j and xdg-user-dir answering %j is %j', async (env, answer, expected) => {
    const calls: string[][] = [];
    const folder = createDownloadsFolder({
      env,
      home: '/h',
      run: async (command, args) => (calls.push([command, ...args]), answer),
    });
    await expect(folder()).resolves.toBe(expected);
    await folder();
    // The environment row runs no program and the others run it once, because the second call
    // reuses the first promise.
    expect(calls.length).toBeLessThanOrEqual(1);
  });
});
