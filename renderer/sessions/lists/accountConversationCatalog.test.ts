/*
 * Checks how an account's cloud catalog is merged into a session list: which title a row gets,
 * which sessions leave and which come back as the same object. Each case hands over a current
 * list, catalog rows and deleted ids, some also pending ids or a user name, and inspects the
 * returned list. All input goes in as arguments, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { mergeAccountConversationCatalog } from './accountConversationCatalog.ts';

const cloud = (id: string, fields = {}) =>
  session(id, { accountId: 'acct', cloudOnly: true, executionTarget: 'cloud', ...fields });

describe('mergeAccountConversationCatalog', () => {
  // The title is trimmed first. A blank or placeholder title gives way to the preview; without a
  // preview a placeholder stays, and a blank one becomes 对话.
  it.each([
    ['新对话', '第一句话', '第一句话'],
    ['新对话', undefined, '新对话'],
    ['  ', undefined, '对话'],
    [' 数据清洗 ', '预览', '数据清洗'],
  ])('titles a new row %j with preview %j as %j', (title, preview, expected) => {
    const [merged] = mergeAccountConversationCatalog(
      [],
      [{ id: 'c1', account_id: 'acct', title, preview }],
      [],
    );
    expect(merged).toMatchObject({ id: 'c1', title: expected, accountId: 'acct', cloudOnly: true });
  });

  // The session 'continued' lacks cloudOnly, yet its cloud target alone makes it follow the
  // catalog, so it leaves. The mirror is cloudOnly but stays because it has a remote.
  it('drops cloud conversations the catalog no longer lists, except pending ones, and keeps local and remote ones', () => {
    const current = [
      session('local'),
      session('mirror', { remote: { device_id: 'relay-1', session_id: 'r1' }, cloudOnly: true }),
      cloud('gone'),
      cloud('made-meanwhile'),
      session('continued', { accountId: 'acct', executionTarget: 'cloud' }),
    ];
    const merged = mergeAccountConversationCatalog(current, [], [], ['made-meanwhile']);
    expect(merged.map((entry) => entry.id)).toEqual(['local', 'mirror', 'made-meanwhile']);
  });

  it('leaves a same-id conversation of this computer or another account alone', () => {
    const local = session('c1', { title: '本机' });
    const other = cloud('c2', { accountId: 'other', title: '别的账号' });
    const merged = mergeAccountConversationCatalog(
      [local, other],
      [
        { id: 'c1', account_id: 'acct', title: '云端' },
        { id: 'c2', account_id: 'acct', title: '云端' },
      ],
      [],
    );
    expect(merged[0]).toBe(local);
    expect(merged[1]).toBe(other);
  });

  it('updates a continued cloud conversation, keeping its time when the row has none that reads as non-zero', () => {
    const continued = session('c1', {
      accountId: 'acct',
      executionTarget: 'cloud',
      updatedAt: 500,
      project: { project_id: 'old' },
    });
    // The text '0' reads as the number 0, which counts as no time, so 500 stays. The row names no
    // project, which removes the old one.
    const [byZero] = mergeAccountConversationCatalog(
      [continued],
      [{ id: 'c1', account_id: 'acct', title: ' ', preview: '预览', updatedAt: '0' }],
      [],
    );
    expect(byZero).toMatchObject({ title: '预览', lastMessage: '预览', updatedAt: 500 });
    expect(byZero?.project).toBeUndefined();
    const [byText] = mergeAccountConversationCatalog(
      [continued],
      [{ id: 'c1', account_id: 'acct', updatedAt: '900', project: { project_id: 'p:1' } }],
      [],
      [],
      'alice',
    );
    expect(byText).toMatchObject({
      updatedAt: 900,
      project: { project_id: 'cloud-project:alice:p%3A1', bound: true },
    });
    expect(byText?.cloudOnly).toBeUndefined();
  });

  // The id c2 is both listed and deleted; deletions are applied last, so it is left out.
  it('reads unreadable times of a new row as 0 and leaves deleted ids out', () => {
    const merged = mergeAccountConversationCatalog(
      [],
      [
        { id: 'c1', account_id: 'acct', createdAt: 'soon', updatedAt: '1700' },
        { id: 'c2', account_id: 'acct' },
      ],
      ['c2'],
    );
    expect(merged).toEqual([expect.objectContaining({ id: 'c1', createdAt: 0, updatedAt: 1700 })]);
  });
});
