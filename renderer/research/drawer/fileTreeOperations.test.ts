/*
 * Checks the pure helpers behind the file tree: the menu a row offers, the names a new entry may
 * have, the recovery text of a trashed item, the progress of a transfer and the wording of a
 * failed operation. The tables pass plain values straight to the helpers, so no request is sent
 * and no page is rendered. The menu tests compare unworded keys in order, which makes the order of
 * entries part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../foundation/apiError.ts';
import { isValidEntryName, recoveryDetails, treeMenuEntries } from './fileTreeOperations.ts';
import { operationErrorText } from './fileTreeRequests.ts';
import { isTransferRunning, transferPercent, type ShownTransfer } from './fileTransferState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const entry = (fields: Partial<WorkspaceFileEntry>): WorkspaceFileEntry => ({
  name: 'x',
  path: 'x',
  is_dir: false,
  size: 0,
  modified: 0,
  ...fields,
});
/**
 * Leaves `downloads` unset, so no download entry can show up in the lists compared through this
 * helper; the download cases call `treeMenuEntries` themselves.
 */
const keys = (path: string, item?: WorkspaceFileEntry, transferRunning = false, enabled = true) =>
  treeMenuEntries(path, item, { enabled, transferRunning }).map((e) => e.key);

describe('tree menu entries', () => {
  // A missing entry counts as a folder but has nothing to trash, hence no `trash` for the
  // background or a placeholder. A link to a folder gets no create or upload entries despite
  // `is_dir`. The last two rows keep the default entry path `x`, so it is the path argument alone
  // that empties their menus.
  it.each([
    [
      'the background',
      '',
      undefined,
      ['target', 'create-file', 'mkdir', 'upload_file', 'upload_directory', 'divider'],
    ],
    [
      'an empty folder placeholder',
      'a',
      undefined,
      ['target', 'create-file', 'mkdir', 'upload_file', 'upload_directory', 'divider'],
    ],
    ['a file row', 'a.txt', entry({ path: 'a.txt' }), ['target', 'trash', 'divider']],
    [
      'a folder row',
      'src',
      entry({ path: 'src', is_dir: true }),
      ['target', 'create-file', 'mkdir', 'upload_file', 'upload_directory', 'trash', 'divider'],
    ],
    [
      'a link to a folder',
      'ln',
      entry({ path: 'ln', is_dir: true, is_symlink: true }),
      ['target', 'trash', 'divider'],
    ],
    ['a project folder of its own', '.velto-folders/1', entry({ is_dir: true }), []],
    ['a path inside such a folder', '.velto-folders/1/a.txt', entry({}), []],
  ])('%s', (_case, path, item, expected) => {
    expect(keys(path, item)).toEqual(expected);
  });

  // The filter works because an entry that is not blocked has no `disabledReason` key at all,
  // rather than one set to undefined.
  it('gives nothing to a source without operations, and disables only uploads while one runs', () => {
    expect(keys('', undefined, false, false)).toEqual([]);
    const running = treeMenuEntries('', undefined, { enabled: true, transferRunning: true });
    expect(running.filter((e) => 'disabledReason' in e).map((e) => e.key)).toEqual([
      'upload_file',
      'upload_directory',
    ]);
  });

  // The link case is blocked even with no transfer running and the shell present, because the
  // reason comes from the entry itself. The other two reasons come from the state passed in.
  it.each([
    ['a file', entry({}), { transferRunning: false }, 'download_file', undefined],
    ['a folder', entry({ is_dir: true }), { transferRunning: false }, 'download_directory', undefined],
    ['a link', entry({ is_symlink: true }), { transferRunning: false }, 'download_file', 'symlink'],
    [
      'a file while a transfer runs',
      entry({}),
      { transferRunning: true },
      'download_file',
      'transfer_running',
    ],
    [
      'a file without the shell',
      entry({}),
      { transferRunning: false, transfersAvailable: false },
      'download_file',
      'no_bridge',
    ],
  ])('offers a server project download for %s', (_case, item, state, key, reason) => {
    const entries = treeMenuEntries('x', item, { enabled: true, downloads: true, ...state });
    expect(entries.find((e) => e.key === key)).toEqual({
      key,
      ...(reason ? { disabledReason: reason } : {}),
    });
  });
});

describe('new entry names', () => {
  // Blanks around a name are trimmed only for the empty and dot checks, so `  spaced  ` passes and
  // would be sent with its spaces. Separators and the NUL character are looked for in the
  // untrimmed name.
  it.each([
    ['report.md', true],
    ['  spaced  ', true],
    ['', false],
    ['   ', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['a\0b', false],
  ])('%j is valid: %s', (name, valid) => {
    expect(isValidEntryName(name)).toBe(valid);
  });
});

describe('recovery details', () => {
  // In the first answer the empty machine name and the absent `info_path` drop out, and
  // `original_path` wins over the item path `a`. The second has neither an original path nor
  // instructions, so `a` and the JSON stand in for them.
  it('lists the answer, leaving empty lines out, and falls back to the whole answer as JSON', () => {
    const full = { original_path: '/w/a', trash_path: '/w/.velto/trash/1/a', restore_instructions: 'mv x y' };
    expect(recoveryDetails('', 'a', full)).toBe('/w/a\n/w/.velto/trash/1/a\nmv x y');
    const bare = { trash_path: '/t/a' };
    expect(recoveryDetails('host', 'a', bare)).toBe(`host\na\n/t/a\n${JSON.stringify(bare, null, 2)}`);
  });
});

describe('transfer state', () => {
  const state = (fields: Partial<ShownTransfer>): ShownTransfer => ({
    action: 'upload_file',
    name: 'a',
    phase: 'transferring',
    bytes: 0,
    totalBytes: 0,
    completed: 0,
    total: 1,
    ...fields,
  });
  // 1 of 3 bytes is 33.3, floored to 33; 5 of 3 would be 166 and is capped at 100. A zero total
  // gives no percent instead of a division by zero, and `checking` gives none although its bytes
  // would make 50.
  it.each([
    [state({ bytes: 1, totalBytes: 3 }), 33],
    [state({ bytes: 5, totalBytes: 3 }), 100],
    [state({ bytes: 1, totalBytes: 0 }), undefined],
    [state({ phase: 'checking', bytes: 1, totalBytes: 2 }), undefined],
  ])('shows progress %#', (given, percent) => {
    expect(transferPercent(given)).toBe(percent);
  });
  it('runs only in the running phases', () => {
    expect(
      ['preparing', 'transferring', 'checking', 'completed', 'cancelled', 'failed'].map((phase) =>
        isTransferRunning(state({ phase: phase as ShownTransfer['phase'] })),
      ),
    ).toEqual([true, true, true, false, false, false]);
    expect(isTransferRunning(null)).toBe(false);
  });
});

describe('operation errors', () => {
  // An API error is worded by its code and its own message is never shown, so a code without a
  // text gets the fallback. `fetch` rejects with a TypeError when the connection fails, which is
  // why that type reads as a lost server. Other errors keep their message.
  it.each([
    [new ApiError('Already exists: a', { status: 409, payload: { code: 'FILE_EXISTS' } }), '已存在同名条目'],
    [
      new ApiError('Path leaves the workspace', { status: 400, payload: { code: 'PATH_OUTSIDE_WORKSPACE' } }),
      '文件操作失败',
    ],
    [new TypeError('Failed to fetch'), '暂时无法连接服务器，请重试。'],
    [new Error('上传已取消'), '上传已取消'],
    ['odd', '文件操作失败'],
  ])('%s reads %s', (error, text) => {
    expect(operationErrorText(error)).toBe(text);
  });
});
