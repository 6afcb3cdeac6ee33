/*
 * Checks path normalisation, the merging of edited-file records and the placement of edited-files
 * blocks in a message, with literal inputs. A small factory supplies complete records, so a test
 * states just the fields that matter to it. Expectations cover object identity as well as values,
 * because the code under test hands back its input when there is nothing to merge.
 */
import { describe, expect, it } from 'vitest';
import type { EditedFile, MessageBlock } from '../chatTypes.ts';
import {
  consolidateEditedFileBlocks,
  mergeEditedFiles,
  normalizeEditedFiles,
  normalizedEditedFilePath,
  upsertEditedFilesBlock,
} from './editedFiles.ts';

/**
 * `extra` is spread last, so an override beats the defaults; 'W' is also the status that
 * normalizeEditedFiles fills in when none is stored.
 */
function file(path: string, status = 'W', extra: Partial<EditedFile> = {}): EditedFile {
  return { status, path, absolute_path: path, name: path, is_deleted: false, is_missing: false, ...extra };
}

describe('edited files', () => {
  // 'a/../../b' drops 'a' and keeps the second '..', as a relative path has no root to stop at,
  // whereas '/../a' loses it. In '//server/share/../x' the '..' may not remove the share name.
  it.each([
    ['C:\\Work\\A.txt', 'c:/work/a.txt'],
    ['c:/work/./a.txt', 'c:/work/a.txt'],
    ['/Users/A/../B', '/Users/B'],
    ['a/../../b', '../b'],
    ['/../a', '/a'],
    ['//server/share/../x', '//server/share/x'],
    ['//Server/Share/A', '//server/share/a'],
    ['C:', 'c:/'],
    ['  ', ''],
  ])('normalises %j to %j', (path, normalised) => {
    expect(normalizedEditedFilePath(path)).toBe(normalised);
  });

  it('merges reports of one file at its first place and keeps single records by identity', () => {
    const a = file('/w/a.txt', 'A');
    const b = file('/w/b.txt', 'M');
    // Both spellings of a.txt give one key. A then M stays A, while path and size come from the
    // later record; M then D gives D and turns is_deleted true although the report itself says
    // false.
    const merged = mergeEditedFiles([a, b], [file('/w/./a.txt', 'M', { size: 4 }), file('/w/b.txt', 'D')]);
    expect(merged.map((f) => [f.path, f.status, f.size, f.is_deleted])).toEqual([
      ['/w/./a.txt', 'A', 4, false],
      ['/w/b.txt', 'D', undefined, true],
    ]);
    // Identity matters because consolidateEditedFileBlocks compares records by reference to see
    // whether anything was merged.
    const single = mergeEditedFiles([a]);
    expect(single[0]).toBe(a);
  });

  it('shows two edited-files blocks as one at the place of the second', () => {
    const blocks: MessageBlock[] = [
      { type: 'edited_files', editedFiles: [file('/a')] },
      { type: 'text', text: 'between' },
      { type: 'edited_files', editedFiles: [file('/b')] },
    ];
    const consolidated = consolidateEditedFileBlocks(blocks);
    expect(consolidated.map((block) => block.type)).toEqual(['text', 'edited_files']);
    expect((consolidated[1] as { editedFiles: EditedFile[] }).editedFiles.map((f) => f.path)).toEqual([
      '/a',
      '/b',
    ]);
    const one: MessageBlock[] = [{ type: 'edited_files', editedFiles: [file('/a'), file('/b')] }];
    expect(consolidateEditedFileBlocks(one)).toBe(one);
  });

  it('joins new files into the existing block or appends one', () => {
    const appended = upsertEditedFilesBlock([{ type: 'text', text: 't' }], [file('/a')]);
    expect(appended.map((block) => block.type)).toEqual(['text', 'edited_files']);
    // '/a' merges into its old place and '/c' follows it, and the block stays before the later
    // text.
    const joined = upsertEditedFilesBlock(
      [...appended, { type: 'text', text: 'u' }],
      [file('/a', 'M'), file('/c')],
    );
    expect(joined.map((block) => block.type)).toEqual(['text', 'edited_files', 'text']);
    expect((joined[1] as { editedFiles: EditedFile[] }).editedFiles.map((f) => f.path)).toEqual(['/a', '/c']);
  });

  it('normalises stored file lists', () => {
    expect(normalizeEditedFiles('nope')).toEqual([]);
    // Both spellings of the path share a key, so two records become one: size 3 survives because
    // the second record has none, and the status goes from W to M. `is_deleted: 1` is not `true`
    // and the text in `modified` is not a number, so neither is taken over.
    expect(
      normalizeEditedFiles([
        { path: 'src\\main.ts', size: 3, modified: 'x' },
        { path: '' },
        'skip',
        { path: 'src/main.ts', status: 'M', is_deleted: 1 },
      ]),
    ).toEqual([
      {
        status: 'M',
        path: 'src/main.ts',
        absolute_path: 'src/main.ts',
        name: 'main.ts',
        size: 3,
        is_deleted: false,
        is_missing: false,
      },
    ]);
  });
});
