// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageTable, rowInContext } from '../i18n/messageTable.ts';

// Vitest lifts this call above the imports, but the factory runs when messages.ts first asks for
// the tables. A row holds the Chinese source, then English, Japanese third and French fifth; the
// "x" cells fill columns that no case below reads.
vi.mock('../i18n/messageTables.ts', () => {
  const ui = messageTable([['请求失败 ({0})', 'Request failed ({0})', 'x', 'x', 'x', 'x', 'x']]);
  const chat = messageTable([
    ['发送', 'Send', 'x', 'x', 'x', 'x', 'x'],
    ['编辑 {0}', 'Edit {0}', 'x', 'x', 'x', 'x', 'x'],
    rowInContext('status', ['编辑 {0}', 'Edited {0}', 'x', 'x', 'x', 'x', 'x']),
    rowInContext('status', [
      '{0} 个文件',
      'one={0} edited file|other={0} edited files',
      'x',
      'x',
      'x',
      'x',
      'x',
    ]),
    [
      '运行 {0} 条命令',
      'one=ran {0} command|other=ran {0} commands',
      '{0} 件のコマンドを実行',
      'x',
      'one=exécuté {0} commande|other=exécuté {0} commandes',
      'x',
      'x',
    ],
    ['搜索 {0} 次', 'one=searched once in {1}|other=searched {0} times in {1}', 'x', 'x', 'x', 'x', 'x'],
  ]);
  // Handed over as `catalogMessages` and left out of `tablesBeforeAliases`, so this row answers to
  // its own source text but not to an alias pointing at it.
  const catalog = messageTable([['目录', 'Catalog', 'x', 'x', 'x', 'x', 'x']]);
  return {
    messageTables: { catalogMessages: catalog },
    tablesBeforeAliases: [ui, chat],
    chatMessageAliases: { 发出: '发送' },
    skillMarketMessageAliases: { 交付: '请求失败 ({0})', 目录别名: '目录' },
  };
});

/**
 * Awaited after the static imports, so `messageTable` is ready when the mock's factory needs it.
 */
const { inContext, lookup, t, tf, tn, translate } = await import('./messages.ts');
const { setLanguagePreference } = await import('./language.ts');

// The preference is module state and outlives a test; the source-language case of `inContext` sets
// none itself and counts on this reset.
afterEach(() => setLanguagePreference('zh-CN'));

describe('translate and lookup', () => {
  // "交付" has no row, so its alias leads to "请求失败 ({0})" in the first table, whose English comes
  // back with the placeholder unfilled. "目录" is found last, in the catalog, and a text found
  // nowhere comes back as its source.
  it.each([
    ['zh-CN', '请求失败 ({0})', '请求失败 ({0})'],
    ['en-US', '请求失败 ({0})', 'Request failed ({0})'],
    ['en-US', '发出', 'Send'],
    ['en-US', '交付', 'Request failed ({0})'],
    ['en-US', '目录', 'Catalog'],
    ['en-US', '没有译文', '没有译文'],
  ] as const)('%s %s gives %s', (language, source, expected) => {
    expect(translate(language, source)).toBe(expected);
  });

  // The alias target "目录" is sought in the tables before the aliases, which lack it, and the
  // catalog is then asked for "目录别名" itself.
  it('does not follow an alias into the catalog table', () => {
    expect(lookup('en-US', '目录别名')).toBeUndefined();
  });
});

describe('t and tf', () => {
  it('looks up in the language in force at the call', () => {
    setLanguagePreference('zh-CN');
    expect(t('请求失败 ({0})')).toBe('请求失败 ({0})');
    setLanguagePreference('en-US');
    expect(tf('请求失败 ({0})', 502)).toBe('Request failed (502)');
  });

  // A count of 0 is a value and is filled in, while null and a missing value leave the
  // placeholder. "{00}" reads as index 0.
  it.each([
    [['{0}（请求编号：{1}）', '失败'], '失败（请求编号：{1}）'],
    [['{0}（请求编号：{1}）', 0, null], '0（请求编号：{1}）'],
    [['{1} before {0}', 'a', 'b'], 'b before a'],
    [['{00} and {x}', 'a'], 'a and {x}'],
  ] as const)('tf(%j) is %s', (args, expected) => {
    const [source, ...values] = args;
    expect(tf(source, ...values)).toBe(expected);
  });
});

describe('tn', () => {
  // The language decides the form: 0 takes "other" in English but "one" in French. A translation
  // without forms is used whole, and an untranslated source still gets its count.
  it.each([
    ['zh-CN', '运行 {0} 条命令', 1, '运行 1 条命令'],
    ['en-US', '运行 {0} 条命令', 1, 'ran 1 command'],
    ['en-US', '运行 {0} 条命令', 0, 'ran 0 commands'],
    ['en-US', '运行 {0} 条命令', 2, 'ran 2 commands'],
    ['fr-FR', '运行 {0} 条命令', 0, 'exécuté 0 commande'],
    ['fr-FR', '运行 {0} 条命令', 3, 'exécuté 3 commandes'],
    ['ja-JP', '运行 {0} 条命令', 1, '1 件のコマンドを実行'],
    ['en-US', '发送', 1, 'Send'],
    ['en-US', '没有译文 {0}', 1, '没有译文 1'],
  ] as const)('in %s, %s for %d is %s', (language, source, count, expected) => {
    setLanguagePreference(language);
    expect(tn(source, count)).toBe(expected);
  });

  // The count is always "{0}", so "the library" becomes "{1}", even in the "one" form that shows
  // no number.
  it('fills the values after the count into the chosen form', () => {
    setLanguagePreference('en-US');
    expect(tn('搜索 {0} 次', 1, 'the library')).toBe('searched once in the library');
    expect(tn('搜索 {0} 次', 4, 'the library')).toBe('searched 4 times in the library');
  });
});

describe('inContext', () => {
  // "发送" has no row for this sense and falls back to the plain one; "{0} 个文件" has a row in this
  // sense alone, so the plain `t` returns the source.
  it('reads a text in the sense its row names, and every other text as usual', () => {
    setLanguagePreference('en-US');
    const asStatus = inContext('status');
    expect(asStatus.tf('编辑 {0}', 'a.md')).toBe('Edited a.md');
    expect(tf('编辑 {0}', 'a.md')).toBe('Edit a.md');
    expect(asStatus.t('发送')).toBe('Send');
    expect(asStatus.t('没有译文')).toBe('没有译文');
    expect(asStatus.tn('{0} 个文件', 1)).toBe('1 edited file');
    expect(asStatus.tn('{0} 个文件', 3)).toBe('3 edited files');
    expect(t('{0} 个文件')).toBe('{0} 个文件');
  });

  it('shows the source text as written in the source language', () => {
    expect(inContext('status').tf('编辑 {0}', 'a.md')).toBe('编辑 a.md');
  });
});
