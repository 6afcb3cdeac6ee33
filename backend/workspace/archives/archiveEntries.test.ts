/*
 * Builds archives of several formats in a temporary folder, then asks a Fastify route for single
 * entries of them and checks what comes back. A request names the archive in its path and the
 * entry in its query, and the route passes the request to sendWorkspaceFile. The cases share
 * `base` and `app`, which are set up once before them and torn down after. The last case calls
 * copyTarMember directly, so that it can set a short time limit. The setup runs the real tar, 7z,
 * bzip2 and xz, which must be installed.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARCHIVE_ENTRY_MAX_BYTES,
  ARCHIVE_ENTRY_QUERY,
  ARCHIVE_LISTING_TYPE,
} from '../../../contracts/archiveListing.ts';
import { rarArchiveOf } from '../../../test-support/rarFixture.ts';
import { updatePackage } from '../../../test-support/updatePackage.ts';
import { sendWorkspaceFile } from '../fileResponse.ts';
import { copyTarMember } from './entryCopy.ts';

let base: string;
let app: FastifyInstance;
const MODIFIED = new Date('2026-03-04T05:06:08Z');
/**
 * One byte past the limit is the smallest size refused, as the check is `size >
 * ARCHIVE_ENTRY_MAX_BYTES`. Being all zeros, it compresses to a small file.
 */
const OVER_LIMIT = Buffer.alloc(ARCHIVE_ENTRY_MAX_BYTES + 1);

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'velto-archive-entries-'));
  // The mode 0o120777 carries the Unix file type of a symbolic link, so the text of docs/shortcut
  // is its target.
  const zip = await updatePackage({
    'docs/readme.md': '# hi\n',
    'docs/数据 表.csv': 'a,b\n1,2\n',
    'xx/evil.txt': 'bad',
    'docs/shortcut': { text: 'readme.md', mode: 0o120777 },
  });
  // The writer refuses a climbing name itself, so it is put over one of the same length.
  writeFileSync(
    join(base, 'bundle.zip'),
    Buffer.from(zip.toString('latin1').replaceAll('xx/evil', '../evil'), 'latin1'),
  );

  const source = join(base, 'source');
  mkdirSync(join(source, 'data'), { recursive: true });
  writeFileSync(join(source, 'data', 'a b.txt'), 'hello');
  // A name that reads as a pattern, beside one it would match.
  writeFileSync(join(source, 'data', 's*.txt'), 'star');
  writeFileSync(join(source, 'data', 'sa.txt'), 'not me');
  symlinkSync('a b.txt', join(source, 'data', 'link.txt'));
  writeFileSync(join(source, 'inner.zip'), await updatePackage({ 'deep/note.txt': 'nested' }));
  // Packed before the file with a line break in its name is added to `data`, so this archive does
  // not hold that one. Running in `source` keeps the member names relative.
  execFileSync('tar', ['-czf', join(base, 'bundle.tar.gz'), 'data', 'inner.zip'], { cwd: source });
  const sevenZip = (name: string, ...switches: string[]) =>
    execFileSync('7z', ['a', '-bd', ...switches, join(base, name), 'data/a b.txt'], { cwd: source });
  sevenZip('bundle.7z');
  // The password covers the contents but not the names, so the entry is still listed and is
  // refused as encrypted.
  sevenZip('locked.7z', '-psecret');
  // 7z lists the line break of this stored name as "_", a name it then finds no entry by.
  writeFileSync(join(source, 'data', 'line\nbreak.txt'), 'hidden');
  execFileSync('7z', ['a', '-bd', join(base, 'odd names.7z'), 'data/line\nbreak.txt'], { cwd: source });
  writeFileSync(
    join(base, 'bundle.rar'),
    rarArchiveOf([
      { name: 'docs/数据 表.csv', content: 'a,b\n', modified: MODIFIED },
      { name: 'secret.txt', content: 'x', encrypted: true, modified: MODIFIED },
    ]),
  );
  writeFileSync(join(base, 'notes.txt.gz'), gzipSync('one line\n'));
  writeFileSync(join(source, 'table.csv'), 'x,y\n');
  // `-k` keeps table.csv in place; without it bzip2 would remove the file and xz would find
  // nothing to compress.
  execFileSync('bzip2', ['-k', join(source, 'table.csv')]);
  execFileSync('xz', ['-k', join(source, 'table.csv')]);
  execFileSync('cp', [join(source, 'table.csv.bz2'), join(source, 'table.csv.xz'), base]);
  const huge = gzipSync(OVER_LIMIT);
  writeFileSync(join(base, 'huge.bin.gz'), huge);
  // Its trailer claims ten bytes: only unpacking it shows what it holds.
  const lying = Buffer.from(huge);
  // The last four bytes of a gzip file hold its unpacked size, little-endian. With 10 there the
  // entry passes the size check on the listing, so the count kept in copyEntry has to stop it;
  // huge.bin.gz is already refused by its listed size.
  lying.writeUInt32LE(10, lying.length - 4);
  writeFileSync(join(base, 'lying.bin.gz'), lying);

  app = Fastify();
  app.get('/files/:name', (request, reply) =>
    sendWorkspaceFile(request, reply, join(base, (request.params as { name: string }).name), {
      download: (request.query as { download?: string }).download === '1',
    }),
  );
});

afterAll(async () => {
  await app.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Repeats the query key once per entry, outermost first: 'inner.zip', 'deep/note.txt' gives two
 * pairs, and the second path is looked up inside the file that the first one gave.
 */
const entryUrl = (archive: string, ...entries: string[]) => {
  const query = new URLSearchParams(entries.map((entry) => [ARCHIVE_ENTRY_QUERY, entry]));
  return `/files/${encodeURIComponent(archive)}?${query.toString()}`;
};
/**
 * The prefix does not match `base` itself, whose name goes on with "entries-".
 */
const unpackedFolders = () => readdirSync(tmpdir()).filter((name) => name.startsWith('velto-archive-entry-'));

describe('an entry of an archive', () => {
  it.each([
    ['bundle.zip', 'docs/数据 表.csv', 'a,b\n1,2\n', 'text/csv'],
    ['bundle.tar.gz', 'data/a b.txt', 'hello', 'text/plain'],
    ['bundle.tar.gz', 'data/s*.txt', 'star', 'text/plain'],
    ['bundle.7z', 'data/a b.txt', 'hello', 'text/plain'],
    ['bundle.rar', 'docs/数据 表.csv', 'a,b\n', 'text/csv'],
    ['notes.txt.gz', 'notes.txt', 'one line\n', 'text/plain'],
    ['table.csv.bz2', 'table.csv', 'x,y\n', 'text/csv'],
    ['table.csv.xz', 'table.csv', 'x,y\n', 'text/csv'],
  ])('gives %s › %s as a file of its own', async (archive, entry, content, type) => {
    const answer = await app.inject({ url: entryUrl(archive, entry) });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(content);
    expect(answer.headers['content-type']).toContain(type);
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(content)));
  });

  it("answers an entry's text preview, a byte range and a download under the entry's name", async () => {
    const text = await app.inject({
      url: entryUrl('bundle.zip', 'docs/readme.md'),
      headers: { accept: 'application/json' },
    });
    expect(text.json()).toMatchObject({ text: '# hi\n', truncated: false, size: 5 });
    // Both ends of a byte range count, so 1-3 of "hello" is "ell".
    const range = await app.inject({
      url: entryUrl('bundle.7z', 'data/a b.txt'),
      headers: { range: 'bytes=1-3' },
    });
    expect([range.statusCode, range.body]).toEqual([206, 'ell']);
    const download = await app.inject({ url: `${entryUrl('bundle.tar.gz', 'data/a b.txt')}&download=1` });
    expect(download.headers['content-disposition']).toContain("filename*=UTF-8''a%20b.txt");
  });

  it('lists an archive inside an archive and gives its entries', async () => {
    // Asking for the listing type on an entry lists that entry as an archive, here the inner ZIP
    // with one file of 6 bytes ("nested").
    const listing = await app.inject({
      url: entryUrl('bundle.tar.gz', 'inner.zip'),
      headers: { accept: ARCHIVE_LISTING_TYPE },
    });
    expect(listing.json().entries).toEqual([expect.objectContaining({ path: 'deep/note.txt', size: 6 })]);
    expect((await app.inject({ url: entryUrl('bundle.tar.gz', 'inner.zip', 'deep/note.txt') })).body).toBe(
      'nested',
    );
  });

  // Paths must match the listing in full, so readme.md without its folder is missing, and a folder
  // is no file to give. For line_break.txt 7z reports success but prints nothing;
  // copySevenZipEntry notices that 0 bytes came where the listing gave a size above 0.
  it.each([
    ['bundle.zip', '../evil.txt', 'unsafe_entry'],
    ['bundle.zip', 'docs/shortcut', 'link_entry'],
    ['bundle.tar.gz', 'data/link.txt', 'link_entry'],
    ['bundle.zip', 'docs/', 'entry_missing'],
    ['bundle.zip', 'readme.md', 'entry_missing'],
    ['bundle.tar.gz', 'data', 'entry_missing'],
    ['bundle.rar', 'secret.txt', 'encrypted'],
    ['locked.7z', 'data/a b.txt', 'encrypted'],
    ['huge.bin.gz', 'huge.bin', 'too_large'],
    ['lying.bin.gz', 'lying.bin', 'too_large'],
    ['notes.txt.gz', 'other.txt', 'entry_missing'],
    ['odd names.7z', 'data/line_break.txt', 'entry_missing'],
  ])('refuses %s › %s (%s)', async (archive, entry, code) => {
    const answer = await app.inject({ url: entryUrl(archive, entry) });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ code, error: expect.any(String) });
  });

  it('leaves no unpacked file behind, given or refused', async () => {
    // One request succeeds and one fails in the middle of unpacking, so the clean-up is checked on
    // both ways out.
    await app.inject({ url: entryUrl('bundle.tar.gz', 'data/a b.txt') });
    await app.inject({ url: entryUrl('lying.bin.gz', 'lying.bin') });
    // Polled, as the folder may be removed shortly after the answer has arrived.
    await expect.poll(unpackedFolders).toEqual([]);
  });

  it('stops unpacking when its time is up', async () => {
    // A pipe nobody writes to keeps tar reading for ever, as a huge compressed archive would for minutes.
    const endless = join(base, 'endless.tar');
    execFileSync('mkfifo', [endless]);
    const target = join(base, 'never.txt');
    // The signal is never aborted, so the 50 ms limit is what ends the copy.
    await expect(
      copyTarMember(endless, 'x', target, { signal: new AbortController().signal, timeLimitMs: 50 }),
    ).rejects.toMatchObject({ code: 'timed_out' });
    // copyEntry leaves its partial file where it is; removing it falls to whoever owns the folder,
    // here afterAll.
    expect(existsSync(target)).toBe(true);
  });
});
