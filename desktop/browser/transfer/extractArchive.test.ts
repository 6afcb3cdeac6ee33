/*
 * Checks folder archives in both directions: real folders are scanned, archived and extracted
 * again, and hand-built ZIP files probe what extraction refuses. The fixture writer lays out the
 * ZIP records itself, so names, modes, sizes and checksums can contradict the data. The tests work
 * in a new temporary folder each time and compare error texts as well as what is left in the
 * destination.
 */
import { mkdir, mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { createWriteStream } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { extractArchive } from './extractArchive.ts';
import { archiveDirectory } from './folderArchive.ts';
import { scanDirectory } from './scanDirectory.ts';

/** One entry of a hand-made archive; everything a well-behaved writer would refuse to write can be set. */
interface ZipFixtureEntry {
  name: string;
  data?: string;
  /** The Unix mode stored in the external attributes; 0 stores no type. */
  mode?: number;
  /** What the headers declare, when it should differ from the data. */
  declaredSize?: number;
  crc?: number;
}

/** A stored (uncompressed) ZIP archive with exactly the given names, attributes, sizes and checksums. */
function zipFixture(entries: readonly ZipFixtureEntry[]): Buffer {
  // An archive is all local headers with their data, then the central directory, then the end
  // record, so both lists are gathered in one pass and joined at the end.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const data = Buffer.from(entry.data ?? '');
    // Computed from the real data unless the entry overrides it, so a checksum mismatch has to be
    // asked for.
    const checksum = entry.crc ?? crc32(data);
    const declared = entry.declaredSize ?? data.length;
    // Buffer.alloc fills with zeros, so fields not written below are 0; for the compression method
    // that means stored.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8, which matches how Buffer.from encodes it.
    local.writeUInt16LE(0x800, 6);
    local.writeUInt32LE(checksum >>> 0, 14);
    // The stored length is always the true one, so a reader can still find the next record; just
    // the uncompressed size after it can lie.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(declared, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    // The upper byte names Unix as the creating system, which is what gives the mode in the
    // external attributes its meaning.
    central.writeUInt16LE(0x0314, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x800, 8);
    central.writeUInt32LE(checksum >>> 0, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(declared, 24);
    central.writeUInt16LE(name.length, 28);
    // The mode sits in the upper 16 bits. For 0o100644 the shift sets the sign bit and gives a
    // negative number, which writeUInt32LE would reject; the unsigned shift by 0 turns it into
    // 0x81A40000.
    central.writeUInt32LE(((entry.mode ?? 0) << 16) >>> 0, 38);
    // Must be written before offset moves on, as it points to this entry's own local header.
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    // For a name of 1 byte with 3 bytes of data, the next local header starts 30 + 1 + 3 = 34
    // bytes further on.
    offset += local.length + name.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop, offset is the length of all local records, which is where the central
  // directory begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

let base: string;
/**
 * Nothing keeps its controller, so this signal never aborts; the test of cancelling makes its own.
 */
const signal = new AbortController().signal;
const FILE = 0o100644;
const FOLDER = 0o40755;
const LINK = 0o120777;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'velto-archive-'));
});

/**
 * Each call extracts into a new folder, so entries can collide with one another but not with
 * leftovers.
 */
async function extractFixture(entries: ZipFixtureEntry[], limits = {}) {
  const archive = join(base, 'in.zip');
  await writeFile(archive, zipFixture(entries));
  const destination = await mkdtemp(join(base, 'out-'));
  await extractArchive(archive, destination, signal, limits);
  return destination;
}

describe('archiveDirectory and extractArchive', () => {
  it('carry a scanned folder through an archive unchanged', async () => {
    await mkdir(join(base, 'src/sub/empty'), { recursive: true });
    await writeFile(join(base, 'src/a.txt'), 'alpha');
    // At 70,000 bytes this file is larger than 64 KiB, so it also covers contents that do not fit
    // in one chunk of that size.
    await writeFile(join(base, 'src/sub/b.bin'), Buffer.alloc(70_000, 7));
    const { entries } = await scanDirectory(join(base, 'src'), {}, signal);
    await pipeline(archiveDirectory(entries, signal), createWriteStream(join(base, 'src.zip')));
    await mkdir(join(base, 'copy'));
    await extractArchive(join(base, 'src.zip'), join(base, 'copy'), signal);
    expect(await readFile(join(base, 'copy/a.txt'), 'utf8')).toBe('alpha');
    expect(await readFile(join(base, 'copy/sub/b.bin'))).toEqual(Buffer.alloc(70_000, 7));
    // An empty folder has no file to imply it, so it survives only if the archive lists it as an
    // entry.
    expect(await readdir(join(base, 'copy/sub/empty'))).toEqual([]);
  });

  it('archives an empty folder to an archive without entries', async () => {
    await mkdir(join(base, 'empty'));
    await pipeline(archiveDirectory([], signal), createWriteStream(join(base, 'empty.zip')));
    const out = join(base, 'out');
    await mkdir(out);
    await extractArchive(join(base, 'empty.zip'), out, signal);
    expect(await readdir(out)).toEqual([]);
  });

  it('fails the archive when a source changed after the scan', async () => {
    await mkdir(join(base, 'src'));
    await writeFile(join(base, 'src/a.txt'), 'alpha');
    const { entries } = await scanDirectory(join(base, 'src'), {}, signal);
    // The text grows from 5 to 8 bytes, so the change shows in the size even if the file's time
    // looks the same.
    await writeFile(join(base, 'src/a.txt'), 'changed!');
    // The failure surfaces through the stream, not from the call that creates it, and names the
    // file relative to the scanned folder.
    await expect(
      pipeline(archiveDirectory(entries, signal), createWriteStream(join(base, 'src.zip'))),
    ).rejects.toThrow('源文件已变化：a.txt');
  });

  it('destroys the archive with the signal reason', async () => {
    await mkdir(join(base, 'src'));
    await writeFile(join(base, 'src/a.txt'), 'alpha');
    const { entries } = await scanDirectory(join(base, 'src'), {}, signal);
    const controller = new AbortController();
    const archive = archiveDirectory(entries, controller.signal);
    // Aborted after the archive stream exists but before anything consumes it; the pipeline must
    // still fail with this very reason.
    controller.abort(new Error('已取消'));
    await expect(pipeline(archive, createWriteStream(join(base, 'x.zip')))).rejects.toThrow('已取消');
  });
});

describe('extractArchive refusals', () => {
  it.each<[string, ZipFixtureEntry[], string]>([
    ['a folder listed after a path it implied', [{ name: 'a/b', data: 'x' }, { name: 'a/' }], ''],
    ['a folder listed twice', [{ name: 'a/' }, { name: 'a/' }], '归档路径重复或大小写冲突：a'],
    [
      'names differing in case',
      [{ name: 'Read.me' }, { name: 'read.ME' }],
      '归档路径重复或大小写冲突：read.ME',
    ],
    ['parents differing in case', [{ name: 'A/x' }, { name: 'a/y' }], '归档路径冲突：a/y'],
    ['a file used as a folder', [{ name: 'a' }, { name: 'a/b' }], '归档路径冲突：a/b'],
    ['a file over an implied folder', [{ name: 'a/b' }, { name: 'a' }], '归档路径重复或大小写冲突：a'],
    ['a link', [{ name: 'l', mode: LINK, data: '/etc/passwd' }], '不支持链接或特殊文件：l'],
    ['a folder type on a file name', [{ name: 'd', mode: FOLDER }], '归档目录类型不一致'],
    ['a regular type on a folder name', [{ name: 'd/', mode: FILE }], ''],
    ['an escaping name', [{ name: '../x', data: 'x' }], '文件名称无效'],
    ['an absolute name', [{ name: '/etc/x', data: 'x' }], '归档路径无效：/etc/x'],
    ['shorter contents than declared', [{ name: 'f', data: 'abc', declaredSize: 4 }], '归档校验失败：f'],
    ['longer contents than declared', [{ name: 'f', data: 'abcd', declaredSize: 3 }], '归档校验失败：f'],
    ['a wrong checksum', [{ name: 'f', data: 'abc', crc: 1 }], '归档校验失败：f'],
  ])('%s', async (_case, entries, failure) => {
    const extraction = extractFixture(entries);
    // A row with a failure text must be rejected with it; a row without one must extract.
    if (failure) await expect(extraction).rejects.toThrow(failure);
    else await expect(extraction).resolves.toBeTruthy();
  });

  it('counts entries before checking names, and bounds the declared bytes', async () => {
    // The second name is invalid too, so the count error proves that the limit is applied first.
    await expect(extractFixture([{ name: 'a' }, { name: '/bad' }], { maxEntries: 1 })).rejects.toThrow(
      '归档条目数量超过上限',
    );
    await expect(extractFixture([{ name: 'a', data: 'abc' }], { maxBytes: 2 })).rejects.toThrow(
      '归档解出大小超过上限',
    );
  });

  it('stops an entry at its declared size and leaves nothing of it behind', async () => {
    const archive = join(base, 'in.zip');
    // The entry declares 3 bytes but holds 4 MiB. Together with the 2 bytes of the first entry,
    // the declared total of 5 is within maxBytes, so the refusal must come from checking the
    // actual contents.
    const lying = { name: 'f', data: 'x'.repeat(4 * 1024 * 1024), declaredSize: 3 };
    await writeFile(archive, zipFixture([{ name: 'kept', data: 'ok' }, lying]));
    await mkdir(join(base, 'out'));
    await expect(extractArchive(archive, join(base, 'out'), signal, { maxBytes: 1024 })).rejects.toThrow(
      '归档校验失败：f',
    );
    // The entry extracted before the failure stays; just the failing one is removed.
    expect(await readdir(join(base, 'out'))).toEqual(['kept']);
  });

  it('never writes over a file already in the destination', async () => {
    const archive = join(base, 'in.zip');
    await writeFile(archive, zipFixture([{ name: 'f', data: 'new' }]));
    await mkdir(join(base, 'out'));
    await writeFile(join(base, 'out/f'), 'old');
    // The file system's own error code comes through, not a translated text.
    await expect(extractArchive(archive, join(base, 'out'), signal)).rejects.toMatchObject({
      code: 'EEXIST',
    });
    // The refusal alone would not prove that the old contents survived, so the file is read back.
    expect(await readFile(join(base, 'out/f'), 'utf8')).toBe('old');
  });
});
