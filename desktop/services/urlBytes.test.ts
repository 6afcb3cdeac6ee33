/*
 * Exercises the byte reader on a real temporary file, a data URL and a stubbed HTTP reply,
 * covering the size bound, the status check, the accepted schemes and the caller's policy. No case
 * reaches the network: the web URL gets a stub for `fetch`, and the others are read locally or
 * refused first.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readURLBytes } from './urlBytes.ts';

const allowAll = () => true;

describe('readURLBytes', () => {
  it('reads files and data URLs within the bound and refuses larger ones', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velto-bytes-'));
    writeFileSync(join(root, 'a.bin'), 'abcd');
    const file = pathToFileURL(join(root, 'a.bin')).href;
    // The file holds four bytes, so a limit of 4 is the exact boundary and must still pass.
    await expect(readURLBytes(file, { allow: allowAll, fetch, limit: 4 })).resolves.toMatchObject({
      contentType: '',
      sourceName: 'a.bin',
    });
    await expect(readURLBytes(file, { allow: allowAll, fetch, limit: 3 })).rejects.toThrow('larger than');
    await expect(
      readURLBytes('data:image/png;base64,AQID', { allow: allowAll, fetch, limit: 2 }),
    ).rejects.toThrow('larger than');
  });

  it('fails on HTTP errors, other schemes and sources the policy refuses', async () => {
    const failing = (async () => new Response('no', { status: 404 })) as typeof fetch;
    await expect(readURLBytes('https://x.example/a', { allow: allowAll, fetch: failing })).rejects.toThrow(
      'download failed: HTTP 404',
    );
    await expect(readURLBytes('ftp://x/a', { allow: allowAll, fetch })).rejects.toThrow(
      'unsupported download URL',
    );
    // The scheme is accepted here, so only the policy can refuse it, and it does so before the
    // file is opened.
    await expect(readURLBytes('file:///etc/hosts', { allow: () => false, fetch })).rejects.toThrow(
      'not allowed',
    );
  });
});
