// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { messageTable } from '../i18n/messageTable.ts';

vi.mock('../i18n/messageTables.ts', () => {
  const ui = messageTable([['请求失败 ({0})', 'Request failed ({0})', 'x', 'x', 'x', 'x', 'x']]);
  const chat = messageTable([['发送', 'Send', 'x', 'x', 'x', 'x', 'x']]);
  const catalog = messageTable([['目录', 'Catalog', 'x', 'x', 'x', 'x', 'x']]);
  return {
    messageTables: { catalogMessages: catalog },
    tablesBeforeAliases: [ui, chat],
    chatMessageAliases: { 发出: '发送' },
    skillMarketMessageAliases: { 交付: '请求失败 ({0})', 目录别名: '目录' },
  };
});

const { lookup, t, tf, translate } = await import('./messages.ts');
const { setLanguagePreference } = await import('./language.ts');

afterEach(() => setLanguagePreference('zh-CN'));

describe('translate and lookup', () => {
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
