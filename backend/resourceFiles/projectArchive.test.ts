/*
 * Checks that unpacking stops at the byte limit for the whole folder, not for a single file. A
 * real archive is built on disk and unpacked into a project that records only each file's path and
 * size.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { unzipIntoRemote } from './projectArchive.ts';
import type { RemoteProject } from './remoteProject.ts';

/** A project that keeps what it is given in memory, as a server would keep it on its disk. */
function projectInMemory() {
  const files = new Map<string, number>();
  const project = {
    mkdir: async () => {},
    // Reads the body to its end before resolving, because the next archive entry is asked for only
    // after `create` settles.
    async create(path: string, body: Readable) {
      let size = 0;
      for await (const chunk of body) size += (chunk as Buffer).length;
      files.set(path, size);
    },
  } as unknown as RemoteProject;
  return { project, files };
}

/** A ZIP archive of deflated zeros: a few kilobytes that unpack to the sizes given. */
async function zerosArchive(sizes: number[]): Promise<string> {
  const zip = new yazl.ZipFile();
  sizes.forEach((size, index) => zip.addBuffer(Buffer.alloc(size), `f${index}.bin`));
  zip.end();
  const bytes = Buffer.concat(await Readable.from(zip.outputStream as Readable).toArray());
  const file = join(mkdtempSync(join(tmpdir(), 'velto-unzip-')), 'folder.zip');
  writeFileSync(file, bytes);
  return file;
}

describe('a folder archive placed in a project', () => {
  it('refuses an archive whose files together unpack past the folder limit, before writing past it', async () => {
    const { project, files } = projectInMemory();
    // Each file fits the limit of 1,000,000 alone; together they declare 1,200,000.
    const archive = await zerosArchive([600_000, 600_000]);
    const limits = { maxEntries: 10, maxBytes: 1_000_000 };
    const signal = new AbortController().signal;
    // Other archive refusals share this code, so the message is what tells the size limit apart.
    await expect(unzipIntoRemote(project, archive, '', 'folder', limits, signal)).rejects.toMatchObject({
      code: 'INVALID_ARCHIVE',
      message: '归档解出大小超过上限',
    });
    // The first file stays, as nothing is rolled back. The second is missing because its declared
    // size is added before its contents are opened.
    expect([...files]).toEqual([['folder/f0.bin', 600_000]]);
  });
});
