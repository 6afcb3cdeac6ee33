/*
 * Pins down the pure rules behind the Zotero form: the request built from its fields, the warning
 * for a missing library id, and the texts and rows it shows. Every request case starts from one
 * web form and changes only the fields it is about. The display cases feed in partial replies to
 * show which fallback is used when a field is absent.
 */
import { describe, expect, it } from 'vitest';
import {
  importSummary,
  localStatusBox,
  missingLibraryIdWarning,
  progressPercent,
  webStatusBox,
  zoteroFolderRows,
  zoteroImportRequest,
  type ZoteroForm,
} from './zoteroImportRules.ts';

/**
 * The id and key are padded with spaces on purpose, so a request holding "42" and "key" proves the
 * trimming. The change is spread last and therefore wins over the defaults.
 */
const form = (change: Partial<ZoteroForm>): ZoteroForm => ({
  mode: 'web',
  libraryType: 'user',
  libraryId: ' 42 ',
  apiKey: ' key ',
  limit: '',
  folderKey: '',
  importAttachments: false,
  oauth: null,
  ...change,
});
const connected = { connected: true, user_id: '7', username: 'li' };

describe('the Zotero import request', () => {
  // Each row holds the case name, the form and the request expected from it. The first row also
  // sets a limit of 5 in local mode, and the expected request has none: the limit belongs to web
  // imports.
  it.each([
    [
      'local mode sends the one folder chosen',
      form({ mode: 'local', folderKey: 'AAAA1111', limit: '5' }),
      { mode: 'local', library_type: 'user', collection_keys: ['AAAA1111'], import_attachments: false },
    ],
    [
      'local mode without a folder imports the whole library',
      form({ mode: 'local' }),
      { mode: 'local', library_type: 'user', import_attachments: false },
    ],
    [
      'a web library sends its trimmed id and key and a limit above 0',
      form({ limit: '12' }),
      {
        mode: 'web',
        library_type: 'user',
        library_id: '42',
        api_key: 'key',
        limit: 12,
        import_attachments: false,
      },
    ],
    [
      'a limit of 0 sends no limit',
      form({ limit: '0', apiKey: '' }),
      { mode: 'web', library_type: 'user', library_id: '42', import_attachments: false },
    ],
    [
      'a connected personal library sends neither id nor key',
      form({ oauth: connected }),
      { mode: 'web', library_type: 'user', import_attachments: false },
    ],
    [
      'a connected group library still sends its id, but no key',
      form({ oauth: connected, libraryType: 'group', importAttachments: true }),
      { mode: 'web', library_type: 'group', library_id: '42', import_attachments: true },
    ],
  ])('%s', (_case, input, request) => {
    // toEqual treats a property set to undefined like an absent one, so these cases accept either
    // for a field that is not sent.
    expect(zoteroImportRequest(input)).toEqual(request);
  });

  it('asks for the library id a web import needs before anything is sent', () => {
    // A single space counts as no id, because the value is judged after trimming.
    expect(missingLibraryIdWarning(form({ libraryId: ' ' }))).toBe('填写 Zotero User ID');
    // A grant identifies a person, not a group, so a connected group import must still name its
    // library. The connected personal library below needs no id.
    expect(missingLibraryIdWarning(form({ libraryId: '', libraryType: 'group', oauth: connected }))).toBe(
      '填写 Zotero Group ID',
    );
    expect(missingLibraryIdWarning(form({ libraryId: '', oauth: connected }))).toBe('');
    expect(missingLibraryIdWarning(form({ mode: 'local', libraryId: '' }))).toBe('');
  });
});

describe('what the Zotero form shows', () => {
  it('fills the bar by whole per cent, empty while the total is unknown and full past it', () => {
    // One of three is 33.3 and becomes 33. Five of four would be 125 and is held at 100. A total
    // of 0 gives 0 instead of a division by zero.
    expect([
      progressPercent({ stage: 'items', completed: 3, total: 0 }),
      progressPercent({ stage: 'items', completed: 1, total: 3 }),
      progressPercent({ stage: 'items', completed: 5, total: 4 }),
    ]).toEqual([0, 33, 100]);
  });

  it('sums up an import, naming failed PDFs only when there were some', () => {
    // Counts absent from the result, here the skipped ones and the folders, are printed as 0 and
    // not left out.
    expect(importSummary({ created: 2, updated: 1, attached_pdfs: 1 })).toBe(
      'Zotero 导入完成：新增 2，更新 1，跳过 0，收藏夹：处理 0 个（新建 0，复用 0），PDF 1 个',
    );
    // The pattern is anchored at the end, so the failed count must be the last part of the text.
    expect(importSummary({ failed_pdfs: 2 })).toMatch(/PDF 0 个，PDF 失败 2 个$/u);
  });

  it('reads the local test and the web authorisation into their status boxes', () => {
    expect(localStatusBox(null).marker).toBe('idle');
    // The API alone is enough to import entries, but without the connector the box is marked
    // partial. With both running and no version given, the detail changes and carries no version
    // prefix.
    expect(localStatusBox({ api_running: true, connector_running: false, zotero_version: '7.0' })).toEqual({
      marker: 'partial',
      title: '本机 Zotero 可用',
      detail: 'Zotero 7.0 / 可导入文献条目',
    });
    expect(localStatusBox({ api_running: true, connector_running: true }).detail).toBe('可导入资料库');
    expect(localStatusBox({ api_running: false }).marker).toBe('offline');
    // An empty username falls back to the user id, so the title still names the account.
    expect(webStatusBox({ connected: true, username: '', user_id: '7' }, true)).toMatchObject({
      title: '已链接Zotero账户：7',
      detail: '凭证仅用于当前账户的云端文献库',
    });
    expect(webStatusBox({ configured: false }, false).detail).toBe('请先登录 Pelmora 账号，也可继续手动填写');
    expect(webStatusBox(null, false).detail).toBe('将在系统浏览器中登录并授予只读权限');
  });

  it('lists folders in tree order with their depth, orphans at the top', () => {
    // The child B comes before its parent A, so the rows cannot simply follow the input order. C
    // names a parent that is not in the list.
    const rows = zoteroFolderRows([
      { key: 'B', name: 'beta', parent_key: 'A' },
      { key: 'A', name: 'alpha' },
      { key: 'C', name: 'gamma', parent_key: 'gone' },
    ]);
    // A comes first at depth 0 with B under it at depth 1. C is kept at depth 0, so a folder with
    // an unknown parent can still be chosen.
    expect(rows.map(({ folder, depth }) => [folder.key, depth])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 0],
    ]);
  });
});
