/*
 * Identifies edited files by a normalised path and merges repeated reports of one file into a
 * single record. Stored lists of unknown shape are first turned into full records, then go through
 * the same merge as live ones. Two functions apply that merge to message blocks: one gathers the
 * filled blocks of a message into one, the other adds files to an existing block or appends a new
 * one. Inputs are not mutated, and an unchanged block list comes back as the same array.
 */
import type { EditedFile, MessageBlock } from '../chatTypes.ts';
import { isRecord } from '../../../contracts/isRecord.ts';

type EditedFilesBlock = Extract<MessageBlock, { type: 'edited_files' }>;

/**
 * Matches 'c:' and 'c:/x' but not 'c:x', which has no separator after the colon and is treated as
 * a relative path.
 */
const drivePrefix = /^([a-z]):(?:\/|$)/i;

/** A comparable form of a file path: separators unified, "." and ".." resolved, drives and shares lower-cased. */
export function normalizedEditedFilePath(path: string): string {
  const unified = path.trim().replace(/\\/g, '/');
  if (unified === '') return '';
  const drive = drivePrefix.exec(unified);
  let prefix = '';
  let rest = unified;
  // The number of leading segments that '..' may not remove: 2 for a share, which protects the
  // server and share names.
  let locked = 0;
  if (drive) {
    prefix = `${drive[1]}:/`;
    // Cuts just 'C:'; the slash left in front yields an empty segment, which the loop skips.
    rest = unified.slice(2);
  } else if (unified.startsWith('//')) {
    prefix = '//';
    rest = unified.slice(2);
    locked = 2;
  } else if (unified.startsWith('/')) {
    prefix = '/';
  }
  const kept: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      // A '..' removes the segment before it, unless that one is locked or is itself a kept '..'.
      // With nothing to remove it is kept in a relative path, so '../../a' stays as it is, and
      // dropped in a rooted one.
      if (kept.length > locked && kept.at(-1) !== '..') kept.pop();
      else if (prefix === '') kept.push(segment);
      continue;
    }
    kept.push(segment);
  }
  const result = prefix + kept.join('/');
  // Drive and share paths compare without regard to case, but '/A' and '/a' remain two files. The
  // fixed 'en' locale keeps keys independent of the system language, since Turkish rules, for
  // example, lower-case 'I' differently.
  return drive || prefix === '//' ? result.toLocaleLowerCase('en') : result;
}

function editedFileKey(file: EditedFile): string {
  return normalizedEditedFilePath(file.absolute_path || file.path);
}

/** A file added and later changed is still added; a deletion is final; otherwise the later report wins. */
function mergeEditedFileStatus(earlier: string, later: string): string {
  // The order of the tests matters: A then D gives D, A then M stays A, D then M gives M, and an
  // empty later status leaves the earlier one.
  if (later === 'D') return 'D';
  if (earlier === 'A') return 'A';
  return later || earlier;
}

/**
 * Drops undefined values, so that spreading a later record over an earlier one cannot blank out a
 * known field such as `size`.
 */
function definedEditedFileFields(file: EditedFile): Partial<EditedFile> {
  return Object.fromEntries(
    Object.entries(file).filter(([, value]) => value !== undefined),
  ) as Partial<EditedFile>;
}

/**
 * Keeps files in order of first appearance; `positions` maps a key to its index in `merged`. A
 * file reported once stays the same object, while a repeated one is replaced by a new object.
 */
export function mergeEditedFiles(...groups: readonly (readonly EditedFile[])[]): EditedFile[] {
  const merged: EditedFile[] = [];
  const positions = new Map<string, number>();
  for (const group of groups) {
    for (const file of group) {
      const key = editedFileKey(file);
      if (key === '') continue;
      const position = positions.get(key);
      if (position === undefined) {
        positions.set(key, merged.length);
        merged.push(file);
        continue;
      }
      const earlier = merged[position]!;
      const status = mergeEditedFileStatus(earlier.status, file.status);
      // The computed fields must follow both spreads, or the later report's raw status would
      // overwrite the merged one. is_missing follows the latest report alone.
      merged[position] = {
        ...earlier,
        ...definedEditedFileFields(file),
        status,
        is_deleted: status === 'D' || file.is_deleted,
        is_missing: file.is_missing,
      };
    }
  }
  return merged;
}

function isFilledEditedFilesBlock(block: MessageBlock): block is EditedFilesBlock {
  return block.type === 'edited_files' && block.editedFiles.length > 0;
}

/** All edited files of a message in one block, at the place of the last block that held any. */
export function consolidateEditedFileBlocks(blocks: MessageBlock[]): MessageBlock[] {
  const filled = blocks.filter(isFilledEditedFilesBlock);
  if (filled.length === 0) return blocks;
  const merged = mergeEditedFiles(...filled.map((block) => block.editedFiles));
  // With a single filled block whose records came through by reference, nothing was merged or
  // dropped, so the caller gets its own array back.
  const only = filled.length === 1 ? filled[0]!.editedFiles : undefined;
  if (only && only.length === merged.length && only.every((file, index) => file === merged[index]))
    return blocks;
  const last = filled.at(-1);
  const result: MessageBlock[] = [];
  for (const block of blocks) {
    // Empty edited-files blocks vanish here too. If blank paths left nothing in `merged`, no block
    // is written.
    if (block.type !== 'edited_files') result.push(block);
    else if (block === last && merged.length > 0) result.push({ type: 'edited_files', editedFiles: merged });
  }
  return result;
}

/** Joins files into the message's last edited-files block, or appends one when it has none. */
export function upsertEditedFilesBlock(
  blocks: readonly MessageBlock[],
  files: readonly EditedFile[],
): MessageBlock[] {
  // An empty edited-files block counts here, unlike in consolidation, and is filled in place.
  const index = blocks.findLastIndex((block) => block.type === 'edited_files');
  if (index < 0) return [...blocks, { type: 'edited_files', editedFiles: mergeEditedFiles(files) }];
  const existing = blocks[index] as EditedFilesBlock;
  const next = [...blocks];
  next[index] = { type: 'edited_files', editedFiles: mergeEditedFiles(existing.editedFiles, files) };
  return next;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function normalizeEditedFiles(value: unknown): EditedFile[] {
  if (!Array.isArray(value)) return [];
  const files: EditedFile[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const path = text(item.path) ?? '';
    const absolutePath = text(item.absolute_path) || path;
    // Splits on either separator, so 'src\main.ts' gives 'main.ts'. A path ending in a separator
    // has an empty last segment and serves as its own name.
    const name = text(item.name) || path.split(/[/\\]/).at(-1) || path;
    if (!path || !absolutePath || !name) continue;
    const file: EditedFile = {
      status: text(item.status) || 'W',
      path,
      absolute_path: absolutePath,
      name,
      is_deleted: item.is_deleted === true,
      is_missing: item.is_missing === true,
    };
    // Set after the literal, so a missing or non-numeric value leaves the key out instead of
    // storing undefined.
    if (typeof item.size === 'number') file.size = item.size;
    if (typeof item.modified === 'number') file.modified = item.modified;
    files.push(file);
  }
  // One stored list may name a file twice, so it is merged like reports from separate lists.
  return mergeEditedFiles(files);
}
