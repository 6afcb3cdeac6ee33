/*
 * Checks the listings that the file route gives for ZIP, tar, gzip, xz, 7z and RAR archives, along
 * with the reason codes for those it cannot list. The setup fills a temporary folder with whole,
 * cut, encrypted and oversized archives, and most cases request one of them by name through
 * `listing`, which asks for the listing type in its Accept header. Cases that need a time limit,
 * an error message or a changed PATH call listTar or listSevenZip directly. Setup and cases run
 * tar, 7z, touch, mkfifo and python3, so these must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ARCHIVE_LISTING_TYPE, type ArchiveListing } from '../../../contracts/archiveListing.ts';
import { rarArchiveOf } from '../../../test-support/rarFixture.ts';
import { sendWorkspaceFile } from '../fileResponse.ts';
import { ARCHIVE_LISTING_MAX_ENTRIES, ARCHIVE_LISTING_MAX_NAME_CHARS } from './archiveListing.ts';
import { listSevenZip } from './sevenZipListing.ts';
import { listTar } from './tarListing.ts';

let base: string;
let app: FastifyInstance;
const MODIFIED = new Date('2026-03-04T05:06:08Z');

/**
 * Builds a ZIP in memory, with entries in the order of the object's keys. A name ending in "/"
 * becomes an empty folder, and its content is ignored.
 */
function zipOf(files: Record<string, string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const [name, content] of Object.entries(files)) {
    if (name.endsWith('/')) zip.addEmptyDirectory(name, { mtime: MODIFIED });
    else zip.addBuffer(Buffer.from(content), name, { mtime: MODIFIED });
  }
  // Ending before the listeners are attached loses nothing: the stream holds its output until a
  // `data` listener sets it flowing.
  zip.end();
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/** Puts `to` over every stored copy of `from` (same length): the writer refuses hostile names itself. */
const renamed = (bytes: Buffer, from: string, to: string) =>
  Buffer.from(bytes.toString('latin1').replaceAll(from, to), 'latin1');

/** Sets the "encrypted" flag of every central directory record. */
function flaggedEncrypted(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  // The signature PK\x01\x02 opens a central directory record, and its flags stand 8 bytes in,
  // after the signature (4) and two version fields (2 each). Bit 0 means encrypted. Setting it
  // with OR keeps the other flags; the local headers and the contents stay as they were.
  for (
    let at = copy.indexOf('PK\x01\x02', 0, 'latin1');
    at >= 0;
    at = copy.indexOf('PK\x01\x02', at + 4, 'latin1')
  )
    copy.writeUInt16LE(copy.readUInt16LE(at + 8) | 1, at + 8);
  return copy;
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velto-archives-'));
  const plain = {
    'docs/': '',
    'docs/readme.md': '# hi\n',
    'docs/数据 表.csv': 'a,b\n',
    'xx/evil.txt': 'bad',
  };
  const zip = await zipOf(plain);
  writeFileSync(join(base, 'bundle.zip'), renamed(zip, 'xx/evil.txt', '../evil.txt'));
  writeFileSync(join(base, 'locked.zip'), flaggedEncrypted(await zipOf({ 'secret.txt': 'x' })));
  // 5001 folders, one more than a listing carries. Their names are at most 6 characters long,
  // about 30,000 together, so the bound on entries is reached and not the one on names.
  const many = Object.fromEntries(
    Array.from({ length: ARCHIVE_LISTING_MAX_ENTRIES + 1 }, (_, index) => [`f${index}/`, '']),
  );
  writeFileSync(join(base, 'many.zip'), await zipOf(many));
  // The end record of a ZIP without a comment is 22 bytes long, so cutting 30 removes it and the
  // tail of the central directory, without which the entries cannot be found.
  writeFileSync(join(base, 'broken.zip'), zip.subarray(0, zip.length - 30));

  // One level deeper than outside.txt, so that "../outside.txt" leads to a real file when tar runs
  // here.
  const source = join(base, 'source', 'inner');
  mkdirSync(join(source, 'data'), { recursive: true });
  writeFileSync(join(source, 'data', 'a b.txt'), 'hello');
  writeFileSync(join(base, 'source', 'outside.txt'), 'climb');
  // Sets the time that A_B_TXT expects; the tar and 7z archives made below both take it over.
  execFileSync('touch', ['-d', MODIFIED.toISOString(), join(source, 'data', 'a b.txt')]);
  // -P keeps the "../" of the second member, as a hostile archive would store it.
  execFileSync('tar', ['-czPf', join(base, 'bundle.tar.gz'), 'data', '../outside.txt'], { cwd: source });
  // The POSIX format (Python's tarfile writes it too) keeps fractions of a second, which tar then lists.
  const precise = join(base, 'source', 'precise');
  mkdirSync(precise);
  writeFileSync(join(precise, 'a b.txt'), 'hello');
  // A quarter of a second past MODIFIED, which the POSIX case expects back as 250 ms.
  execFileSync('touch', ['-d', new Date(MODIFIED.getTime() + 250).toISOString(), join(precise, 'a b.txt')]);
  execFileSync('tar', ['--posix', '-czf', join(base, 'posix.tar.gz'), 'a b.txt'], { cwd: precise });
  const tgz = readFileSync(join(base, 'bundle.tar.gz'));
  // Half of the gzip stream: it begins as valid data and ends too early, so the failure shows
  // while reading and not at the first bytes.
  writeFileSync(join(base, 'cut.tgz'), tgz.subarray(0, tgz.length / 2));

  const gzip = gzipSync('one line\n');
  // Bytes 4 to 7 of a gzip header hold the time in whole seconds. MODIFIED has no milliseconds, so
  // the division leaves no fraction, and listGzip multiplies by 1000 to get the same value back.
  gzip.writeUInt32LE(MODIFIED.getTime() / 1000, 4);
  writeFileSync(join(base, 'notes.txt.gz'), gzip);
  // At 21 bytes it passes listGzip's minimum of 18, so its first two bytes are what give it away.
  writeFileSync(join(base, 'fake.gz'), 'not compressed at all');
  writeFileSync(join(base, 'fake.xz'), 'not compressed at all');
  // The first six bytes are the xz signature, all that listCompressedFile compares; the rest need
  // not be a valid stream.
  writeFileSync(join(base, 'table.csv.xz'), Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00, 0, 4]));
  writeFileSync(join(base, 'packed.cab'), 'MSCF');

  // 7z writes real 7z archives; its own folder names ("a b.txt" under "data/") and times are kept.
  const sevenZip = (name: string, ...switches: string[]) =>
    execFileSync('7z', ['a', '-bd', ...switches, join(base, name), 'data'], { cwd: source });
  sevenZip('bundle.7z');
  sevenZip('locked.7z', '-psecret');
  // `-mhe=on` encrypts the headers as well, so not even the names can be read and the whole
  // listing fails as encrypted. In locked.7z the names stay readable and the entries are marked
  // instead.
  sevenZip('hidden.7z', '-psecret', '-mhe=on');
  const bundle7z = readFileSync(join(base, 'bundle.7z'));
  // A 7z archive keeps the header with its names at the end, so losing the last 20 bytes damages
  // the list of entries and not just some content.
  writeFileSync(join(base, 'cut.7z'), bundle7z.subarray(0, bundle7z.length - 20));
  writeFileSync(join(base, 'fake.7z'), 'not an archive');
  // No RAR writer is packaged here: these are made from the format's blocks.
  const rar = rarArchiveOf([
    { name: 'docs', directory: true, modified: MODIFIED },
    { name: 'docs/数据 表.csv', content: 'a,b\n', modified: MODIFIED },
    { name: '../evil.txt', content: 'bad', modified: MODIFIED },
    { name: 'secret.txt', content: 'x', encrypted: true, modified: MODIFIED },
  ]);
  writeFileSync(join(base, 'bundle.rar'), rar);
  writeFileSync(join(base, 'cut.rar'), rar.subarray(0, 30));
  // Again one entry past the bound, as folders, so that no contents are needed.
  const manyMembers = Array.from({ length: ARCHIVE_LISTING_MAX_ENTRIES + 1 }, (_, index) => ({
    name: `f${index}`,
    directory: true,
    modified: MODIFIED,
  }));
  writeFileSync(join(base, 'many.rar'), rarArchiveOf(manyMembers));

  app = Fastify();
  app.get('/files/:name', (request, reply) =>
    sendWorkspaceFile(request, reply, join(base, (request.params as { name: string }).name)),
  );
});
afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

/** The file of the folder that the tar and 7z archives both hold, as each lists it in full. */
const A_B_TXT = {
  path: 'data/a b.txt',
  directory: false,
  size: 5,
  modified: MODIFIED.getTime(),
  unsafe: false,
  encrypted: false,
  link: false,
};

/**
 * The Accept header is what asks for a listing; the last case leaves it out and gets the archive's
 * own bytes.
 */
const listing = (name: string) =>
  app.inject({ url: `/files/${encodeURIComponent(name)}`, headers: { accept: ARCHIVE_LISTING_TYPE } });

describe('archive listings', () => {
  it('lists a ZIP archive with sizes and times, flagging a name that climbs out', async () => {
    const answer = await listing('bundle.zip');
    expect(answer.statusCode).toBe(200);
    // The order is checked too: entries come as the archive stores them, and the climbing name is
    // listed with a flag, not left out.
    expect(answer.json()).toEqual({
      truncated: false,
      entries: [
        {
          path: 'docs/',
          directory: true,
          size: 0,
          modified: expect.any(Number),
          unsafe: false,
          encrypted: false,
          link: false,
        },
        expect.objectContaining({ path: 'docs/readme.md', directory: false, size: 5, unsafe: false }),
        expect.objectContaining({ path: 'docs/数据 表.csv', size: 4 }),
        expect.objectContaining({ path: '../evil.txt', unsafe: true }),
      ],
    });
    // DOS times keep two-second steps in local time.
    expect(Math.abs(answer.json().entries[1].modified - MODIFIED.getTime())).toBeLessThanOrEqual(2000);
  });

  it('lists a compressed tar archive as this computer reads it, names with spaces and "../" as stored', async () => {
    const { entries } = (await listing('bundle.tar.gz')).json();
    // tar lists a folder with a trailing slash ("data/"), while 7z lists the same folder as
    // "data".
    expect(entries).toEqual([
      expect.objectContaining({ path: 'data/', directory: true, unsafe: false }),
      A_B_TXT,
      expect.objectContaining({ path: '../outside.txt', size: 5, unsafe: true }),
    ]);
  });

  it('lists a POSIX tar archive, whose times tar lists to a fraction of a second', async () => {
    expect((await listing('posix.tar.gz')).json()).toEqual({
      truncated: false,
      entries: [{ ...A_B_TXT, path: 'a b.txt', modified: MODIFIED.getTime() + 250 }],
    });
  });

  it('lists the one file of a gzip file from its header and trailer', async () => {
    // gzipSync stores no file name, so the path comes from the archive's own name without ".gz".
    // The size 9 is read from the trailer ("one line" and a line break).
    expect((await listing('notes.txt.gz')).json().entries).toEqual([
      {
        path: 'notes.txt',
        directory: false,
        size: 9,
        modified: MODIFIED.getTime(),
        unsafe: false,
        encrypted: false,
        link: false,
      },
    ]);
  });

  it('names the one file of an xz file, whose size it cannot know without unpacking', async () => {
    expect((await listing('table.csv.xz')).json().entries).toEqual([
      {
        path: 'table.csv',
        directory: false,
        size: null,
        modified: null,
        unsafe: false,
        encrypted: false,
        link: false,
      },
    ]);
  });

  it("lists a 7z archive as this computer's 7z reads its headers", async () => {
    expect((await listing('bundle.7z')).json()).toEqual({
      truncated: false,
      entries: [
        expect.objectContaining({ path: 'data', directory: true, unsafe: false, encrypted: false }),
        A_B_TXT,
      ],
    });
  });

  it('lists a RAR archive, flagging a name that climbs out and an encrypted entry', async () => {
    expect((await listing('bundle.rar')).json()).toEqual({
      truncated: false,
      entries: [
        {
          path: 'docs',
          directory: true,
          size: 0,
          modified: MODIFIED.getTime(),
          unsafe: false,
          encrypted: false,
          link: false,
        },
        expect.objectContaining({ path: 'docs/数据 表.csv', directory: false, size: 4, unsafe: false }),
        expect.objectContaining({ path: '../evil.txt', size: 3, unsafe: true, encrypted: false }),
        expect.objectContaining({ path: 'secret.txt', encrypted: true }),
      ],
    });
  });

  it('marks the entries of a 7z archive whose contents need a password', async () => {
    // The folder has no contents to encrypt, so only the file in it is marked. Its size is still
    // known, since the headers are readable.
    expect((await listing('locked.7z')).json().entries).toEqual([
      expect.objectContaining({ path: 'data', encrypted: false }),
      expect.objectContaining({ path: 'data/a b.txt', size: 5, encrypted: true }),
    ]);
  });

  it.each(['many.zip', 'many.rar'])(
    'stops %s at the bound of a listing and says there is more',
    async (name) => {
      const listed = (await listing(name)).json();
      // 5001 entries are stored and 5000 come back, so `truncated` is what tells a cut listing
      // from a complete one.
      expect(listed.truncated).toBe(true);
      expect(listed.entries).toHaveLength(ARCHIVE_LISTING_MAX_ENTRIES);
    },
  );

  it('marks the entries of an encrypted ZIP archive', async () => {
    expect((await listing('locked.zip')).json().entries).toEqual([
      expect.objectContaining({ path: 'secret.txt', encrypted: true }),
    ]);
  });

  it.each([
    ['broken.zip', 'broken'],
    ['cut.tgz', 'broken'],
    ['fake.gz', 'broken'],
    ['fake.xz', 'broken'],
    ['cut.7z', 'broken'],
    ['fake.7z', 'broken'],
    ['cut.rar', 'broken'],
    ['hidden.7z', 'encrypted'],
    ['packed.cab', 'unsupported_format'],
  ])('answers %s with the reason it cannot be listed', async (name, code) => {
    const answer = await listing(name);
    // An archive that cannot be listed answers 422 with a code for the page to act on, and an
    // error text whose wording is left open here.
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('stops tar and 7z when their time is up and answers what it listed, cut off', async () => {
    // A pipe nobody writes to keeps tar reading for ever, as a compressed archive that unpacks to far
    // more than it looks like would for minutes.
    const endless = join(base, 'endless.tar');
    execFileSync('mkfifo', [endless]);
    // Running out of time is no error for a listing, unlike for unpacking an entry: what was read
    // so far is answered as truncated, here nothing at all.
    expect(await listTar(endless, 50)).toEqual({ entries: [], truncated: true });
    expect(await listSevenZip(endless, 50)).toEqual({ entries: [], truncated: true });
  });

  it('calls a tar whose stored name is longer than a listing line may be broken, with the reason', async () => {
    const long = join(base, 'long-name.tar');
    // The name is 600,000 times "a/" plus "x", 1,200,001 characters, which is over 1 MB. The PAX
    // format can store a name of that length. The archive's path is passed as an argument, so it
    // needs no quoting inside the script.
    execFileSync('python3', [
      '-c',
      'import io, sys, tarfile\n' +
        "with tarfile.open(sys.argv[1], 'w', format=tarfile.PAX_FORMAT) as archive:\n" +
        "    entry = tarfile.TarInfo('a/' * 600000 + 'x')\n" +
        "    archive.addfile(entry, io.BytesIO(b''))",
      long,
    ]);
    await expect(listTar(long)).rejects.toMatchObject({
      code: 'broken',
      message: 'tar: listing line larger than 1 MB',
    });
  });

  it('cuts off a listing whose names grow past the bound of its names together', async () => {
    // A few kilobytes of archive, each name of them a hundred thousand characters long.
    const longNames = join(base, 'long-names.tar.gz');
    // 60 names of 100,002 characters make about 6.0 million, past the bound of 4,194,304: 41 of
    // them fit (4,100,082) and the 42nd does not. Each one is short enough for a listing line of
    // its own.
    execFileSync('python3', [
      '-c',
      'import io, sys, tarfile\n' +
        "with tarfile.open(sys.argv[1], 'w:gz', format=tarfile.PAX_FORMAT) as archive:\n" +
        '    for index in range(60):\n' +
        "        archive.addfile(tarfile.TarInfo('%02d' % index + 'n' * 100000), io.BytesIO(b''))",
      longNames,
    ]);
    // A ZIP stores the length of a name in two bytes, at most 65,535, so these are 60,000 long and
    // there are more of them: 80 make 4.8 million, of which 69 fit. The padded number at the end
    // keeps the keys distinct.
    const names = Array.from({ length: 80 }, (_, index) => [String(index).padStart(60_000, 'n'), '']);
    writeFileSync(join(base, 'long-names.zip'), await zipOf(Object.fromEntries(names)));
    for (const name of ['long-names.tar.gz', 'long-names.zip']) {
      const { entries, truncated } = (await listing(name)).json() as ArchiveListing;
      const characters = entries.reduce((sum, entry) => sum + entry.path.length, 0);
      expect(truncated).toBe(true);
      // An empty listing would meet the bound below as well, so some entries must have come
      // through.
      expect(entries.length).toBeGreaterThan(0);
      expect(characters).toBeLessThanOrEqual(ARCHIVE_LISTING_MAX_NAME_CHARS);
    }
  });

  it('says that 7z is missing rather than calling the archive broken', async () => {
    // `base` holds archives but no program called 7z, so starting the tool fails before the
    // archive is looked at.
    vi.stubEnv('PATH', base);
    try {
      await expect(listSevenZip(join(base, 'bundle.7z'))).rejects.toMatchObject({ code: 'tool_missing' });
    } finally {
      // Restored even when the expectation fails, or later cases of this file would find no tools
      // either.
      vi.unstubAllEnvs();
    }
  });

  it('still sends the bytes to a request that does not ask for the listing', async () => {
    const answer = await app.inject({ url: '/files/bundle.zip' });
    expect(answer.statusCode).toBe(200);
    // "PK" opens a ZIP file. The raw payload is compared because the body as text would decode
    // binary data.
    expect(answer.rawPayload.subarray(0, 2).toString()).toBe('PK');
  });
});
