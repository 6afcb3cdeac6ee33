/*
 * Exercises the scan and the later checked read against real files in a fresh temporary folder for
 * each test. The scan tests check its listing, limits and refusals. The read tests take a record
 * made before a change, alter the disk, and expect the stream to fail instead of delivering
 * content that no longer matches the record.
 */
import { appendFile, mkdir, mkdtemp, rename, symlink, truncate, utimes, writeFile } from 'node:fs/promises';
import { lstatSync, realpathSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { beforeEach, describe, expect, it } from 'vitest';
import { openCheckedFile } from './checkedFile.ts';
import { scanDirectory, type ScanEntry } from './scanDirectory.ts';

let root: string;
const signal = new AbortController().signal;

// The sizes matter to the tests below: 4 bytes in a.txt and 2 in sub/b.txt make 6, and the folder
// sub counts as an entry, which makes 3.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velto-scan-'));
  await mkdir(join(root, 'tree/sub'), { recursive: true });
  await writeFile(join(root, 'tree/a.txt'), 'aaaa');
  await writeFile(join(root, 'tree/sub/b.txt'), 'bb');
});

describe('scanDirectory', () => {
  it('lists every folder before its contents, with paths joined by "/"', async () => {
    const { entries, bytes } = await scanDirectory(join(root, 'tree'), {}, signal);
    expect(bytes).toBe(6);
    const order = entries.map((entry) => entry.relative);
    expect(order.sort()).toEqual(['a.txt', 'sub', 'sub/b.txt']);
    expect(order.indexOf('sub')).toBeLessThan(order.indexOf('sub/b.txt'));
    expect(entries.find((entry) => entry.relative === 'sub')).toMatchObject({ directory: true });
  });

  it('scans an empty folder to no entries', async () => {
    await mkdir(join(root, 'empty'));
    expect(await scanDirectory(join(root, 'empty'), {}, signal)).toEqual({ entries: [], bytes: 0 });
  });

  // Each limit is tried at the tree's exact value, which passes, and one below, which fails. With
  // a file limit of 3 only a.txt (4 bytes) is too large, so the message names it whichever file is
  // listed first.
  it.each([
    [{ max_upload_entries: 3 }, null],
    [{ max_upload_entries: 2 }, '文件夹条目数量超过上限'],
    [{ max_upload_file_bytes: 4 }, null],
    [{ max_upload_file_bytes: 3 }, '文件超过上传上限：a.txt'],
    [{ max_upload_directory_bytes: 6 }, null],
    [{ max_upload_directory_bytes: 5 }, '文件夹累计大小超过上限'],
  ])('holds the limits %j', async (limits, failure) => {
    const scan = scanDirectory(join(root, 'tree'), limits, signal);
    if (failure) await expect(scan).rejects.toThrow(failure);
    else await expect(scan).resolves.toBeTruthy();
  });

  // The link points to a regular file within the tree and is still refused, because the scan uses
  // lstat, which reports the link itself and not its target.
  it.each([
    [
      'a link inside the tree',
      () => symlink(join(root, 'tree/a.txt'), join(root, 'tree/sub/link')),
      'sub/link',
    ],
    ['a pipe', async () => execFileSync('mkfifo', [join(root, 'tree/pipe')]), 'pipe'],
  ])('refuses %s with its relative path', async (_case, make, relative) => {
    await make();
    await expect(scanDirectory(join(root, 'tree'), {}, signal)).rejects.toThrow(
      `不支持链接或特殊文件：${relative}`,
    );
  });

  it('stops with the signal reason', async () => {
    const controller = new AbortController();
    controller.abort(new Error('stop'));
    await expect(scanDirectory(join(root, 'tree'), {}, controller.signal)).rejects.toThrow('stop');
  });
});

describe('openCheckedFile', () => {
  const scanned = async (): Promise<ScanEntry> => {
    const { entries } = await scanDirectory(join(root, 'tree'), {}, signal);
    return entries.find((entry) => entry.relative === 'a.txt')!;
  };

  it('reads the scanned file', async () => {
    expect(await text(openCheckedFile(await scanned(), signal))).toBe('aaaa');
  });

  it.each([
    ['truncated', (path: string) => truncate(path, 1), '源文件已变化：a.txt'],
    ['extended', (path: string) => appendFile(path, 'more'), '源文件已变化：a.txt'],
    ['touched', (path: string) => utimes(path, new Date(1000), new Date(1000)), '源文件已变化：a.txt'],
    [
      'replaced by a file of the same size and time',
      async (path: string) => {
        const status = lstatSync(path);
        // The replacement is written beside the original while that still exists, so it has an
        // inode of its own; size and restored time alone would not tell the two apart.
        await writeFile(`${path}.new`, 'zzzz');
        await utimes(`${path}.new`, status.atime, status.mtime);
        await rename(`${path}.new`, path);
      },
      '源文件已变化：a.txt',
    ],
    [
      'moved behind a link to another folder',
      async () => {
        // The recorded absolute path still leads to an a.txt with the same content, but its real
        // path now lies in "elsewhere", hence the different message.
        await rename(join(root, 'tree'), join(root, 'moved'));
        await mkdir(join(root, 'elsewhere'));
        await writeFile(join(root, 'elsewhere/a.txt'), 'aaaa');
        await symlink(join(root, 'elsewhere'), join(root, 'tree'));
      },
      '源文件路径已变化：a.txt',
    ],
  ])('fails a file %s after the scan', async (_case, change, message) => {
    const entry = await scanned();
    await change(entry.absolute);
    await expect(text(openCheckedFile(entry, signal))).rejects.toThrow(message);
  });

  it('fails a file that grows while it is read', async () => {
    const big = join(root, 'big.bin');
    await writeFile(big, Buffer.alloc(200_000));
    const status = lstatSync(big);
    // Built by hand without `relative`, so the expected message names the absolute path.
    const record = {
      absolute: big,
      realPath: realpathSync(big),
      size: status.size,
      mtimeMs: status.mtimeMs,
      ino: status.ino,
    };
    const stream = openCheckedFile(record, signal);
    let grown = false;
    stream.on('data', () => {
      if (grown) return;
      grown = true;
      // Paused until the append has finished, so the extra bytes are on disk before reading goes
      // on.
      stream.pause();
      void appendFile(big, Buffer.alloc(100_000)).then(() => stream.resume());
    });
    await expect(
      new Promise((resolve, reject) => stream.on('end', resolve).on('error', reject)),
    ).rejects.toThrow(`源文件已增长：${big}`);
  });
});
