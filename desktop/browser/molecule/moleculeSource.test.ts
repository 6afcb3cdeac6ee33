/*
 * Runs the source loader against real files in a temporary folder that holds a project and a
 * neighbouring folder it must not reach. The setup lays out plain, gzipped, linked and oversized
 * files, and the tests load them through one helper whose defaults a case can override. Refusals
 * are compared by code and message. Where the timing or failure of a read matters, the real file
 * system is spread into a copy with only readFile replaced.
 */
import { appendFile, mkdir, mkdtemp, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { createShellLanguage } from '../../language/shellLanguage.ts';
import {
  loadMoleculeSource,
  nodeMoleculeFileSystem,
  type LoadMoleculeSourceOptions,
} from './moleculeSource.ts';

/**
 * With these texts the messages come back as the loader writes them, with {0} filled in.
 */
const texts = createShellLanguage({});
const PDB =
  'HEADER    TEST\nATOM      1  N   ALA A   1      11.104   6.134  -6.504  1.00  0.00           N\nEND\n';
let root = '';
let outside = '';

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'molecule-source-'));
  root = join(base, 'project');
  outside = join(base, 'elsewhere');
  // The folder's name ends in .pdb so that it passes the name check and is refused only for not
  // being a regular file.
  await mkdir(join(root, 'models', 'folder.pdb'), { recursive: true });
  await mkdir(outside);
  await writeFile(join(root, 'models', 'a.pdb'), PDB);
  await writeFile(join(root, 'models', 'a.pdb.gz'), gzipSync(PDB));
  await writeFile(join(root, 'crystal.cif'), 'data_x\nloop_\n_atom_site_fract_x\n0.5\n');
  await writeFile(join(outside, 'secret.pdb'), PDB);
  await symlink(join(root, 'models', 'a.pdb'), join(root, 'inside-link.pdb'));
  await symlink(join(outside, 'secret.pdb'), join(root, 'outside-link.pdb'));
  await writeFile(join(root, 'limit.pdb'), '');
  // Truncating upward extends the empty file with zero bytes to exactly 67,108,864, without
  // writing that much data from here.
  await truncate(join(root, 'limit.pdb'), 64 * 1_048_576);
  await writeFile(join(root, 'over.pdb'), '');
  // One byte more than the limit, the smallest size that must be refused.
  await truncate(join(root, 'over.pdb'), 64 * 1_048_576 + 1);
});

/**
 * The extra options are spread last, so a case can replace the root, format or compression as well
 * as add to them.
 */
const load = (relativePath: string, extra: Partial<LoadMoleculeSourceOptions> = {}) =>
  loadMoleculeSource({ rootPath: root, relativePath, format: 'pdb', compression: 'none', texts, ...extra });

/**
 * Turns a rejection into a plain value to compare. An unexpected success gives undefined, which
 * matches no expected failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message }),
  );

describe('loadMoleculeSource', () => {
  it('reads a plain and a gzipped structure inside the folder', async () => {
    const plain = await load('models/a.pdb');
    expect(Buffer.from(plain.source).toString()).toBe(PDB);
    // The text is plain ASCII, so its length in characters equals its size in bytes.
    expect(plain).toMatchObject({ sourceSize: PDB.length, decodedSize: PDB.length, parserFormat: 'pdb' });
    expect(plain.fallback).toEqual({ text: PDB, truncated: false, repaired: false });

    const gzipped = await load('models/a.pdb.gz', { compression: 'gzip' });
    expect(Buffer.from(gzipped.source).toString()).toBe(PDB);
    // sourceSize counts the compressed file and decodedSize the text inside it.
    expect(gzipped.sourceSize).toBeLessThan(gzipped.decodedSize);
  });

  it('follows a link to another file inside the folder and hands a crystal cif to the small-molecule parser', async () => {
    // The link's target lies inside the root, so resolving it does not lead to a refusal.
    expect(Buffer.from((await load('inside-link.pdb')).source).toString()).toBe(PDB);
    expect((await load('crystal.cif', { format: 'cif' })).parserFormat).toBe('cifCore');
  });

  it('reads a file of exactly the size limit', async () => {
    const loaded = await load('limit.pdb');
    expect(loaded.sourceSize).toBe(64 * 1_048_576);
    // The file is all zero bytes: each NUL in the prefix is escaped, hence repaired, and 64 MiB
    // exceeds the 1 MiB prefix, hence truncated.
    expect(loaded.fallback).toMatchObject({ truncated: true, repaired: true });
  });

  // The rows mostly follow the order of the loader's checks, and each is valid up to the check it
  // aims at. The outside link, for example, has a path inside the root and fails only when its
  // target is resolved.
  it.each([
    ['a relative root', 'models/a.pdb', { rootPath: 'project' }, 'source_not_found', '结构文件路径无效'],
    ['an empty path', '', {}, 'source_not_found', '结构文件路径无效'],
    ['an absolute path', '/etc/a.pdb', {}, 'source_not_found', '结构文件路径无效'],
    ['a NUL in the path', 'a\0.pdb', {}, 'source_not_found', '结构文件路径无效'],
    [
      'a name that says pdb for mmcif',
      'models/a.pdb',
      { format: 'mmcif' },
      'unsupported_structure_format',
      '文件扩展名、结构格式或压缩方式不匹配',
    ],
    [
      'a wrapper that was not announced',
      'models/a.pdb.gz',
      {},
      'unsupported_structure_format',
      '文件扩展名、结构格式或压缩方式不匹配',
    ],
    [
      'a path leaving the folder',
      '../elsewhere/secret.pdb',
      {},
      'source_not_found',
      '结构文件不在允许的目录内',
    ],
    [
      'a link leaving the folder',
      'outside-link.pdb',
      {},
      'source_not_found',
      '结构文件符号链接越过了允许目录',
    ],
    ['a missing file', 'models/none.pdb', {}, 'source_not_found', '找不到结构文件'],
    [
      'a missing root',
      'a.pdb',
      { rootPath: '/nonexistent-root-folder' },
      'source_not_found',
      '找不到结构文件',
    ],
    ['a folder', 'models/folder.pdb', {}, 'source_not_found', '结构文件不存在或不是普通文件'],
    ['one byte over the limit', 'over.pdb', {}, 'source_too_large', '结构文件超过 64 MiB 限制'],
    [
      'a changed modification time',
      'models/a.pdb',
      { modified: 1000 },
      'source_changed',
      '结构文件已发生变化，请刷新文件列表后重试',
    ],
  ])('refuses %s', async (_, relativePath, extra, code, message) => {
    expect(await failureOf(load(relativePath, extra))).toEqual({ code, message });
  });

  it('compares modification times in whole milliseconds and skips the test for 0', async () => {
    const { mtimeMs } = await stat(join(root, 'models', 'a.pdb'));
    // Adding 0.9 to a whole number stays within the same millisecond: 1000.9 and a file time of
    // 1000.2 both floor to 1000.
    await expect(load('models/a.pdb', { modified: Math.floor(mtimeMs) + 0.9 })).resolves.toBeDefined();
    // The time may also arrive as a string, which the loader converts to a number.
    await expect(load('models/a.pdb', { modified: String(Math.floor(mtimeMs)) })).resolves.toBeDefined();
    await expect(load('models/a.pdb', { modified: 0 })).resolves.toBeDefined();
  });

  it('refuses a file that changed while it was read', async () => {
    const path = join(root, 'growing.pdb');
    await writeFile(path, PDB);
    const fileSystem = {
      ...nodeMoleculeFileSystem,
      // Appends after the real read has finished, so the bytes still match the first stat and only
      // the second one, five bytes larger, shows the change.
      async readFile(target: string, maxBytes: number) {
        const bytes = await nodeMoleculeFileSystem.readFile(target, maxBytes);
        await appendFile(path, 'ATOM\n');
        return bytes;
      },
    };
    expect(await failureOf(load('growing.pdb', { fileSystem }))).toEqual({
      code: 'source_changed',
      message: '读取期间结构文件发生了变化，请重试',
    });
  });

  it('passes a failed read on with its system code', async () => {
    const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    // Only the read fails here; path resolution and both file status calls stay real. The test
    // expects the very same error object, so the loader must not wrap it.
    const fileSystem = { ...nodeMoleculeFileSystem, readFile: () => Promise.reject(denied) };
    await expect(load('models/a.pdb', { fileSystem })).rejects.toBe(denied);
  });

  // The gzipped file is smaller than its text, so a ratio of 1 is already exceeded by an honest
  // file.
  it('gives the decompression bounds to the gzip reader', async () => {
    expect(
      await failureOf(load('models/a.pdb.gz', { compression: 'gzip', maxExpansionRatio: 1 })),
    ).toMatchObject({ code: 'decompression_limit_exceeded' });
  });
});
