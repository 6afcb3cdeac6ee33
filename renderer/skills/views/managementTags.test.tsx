/*
 * Checks the tag functions by rendering their results and comparing a short string, the tag's text
 * and its colour joined by a bar. Cases build on a minimal MCP component and override only the
 * fields they need. Most expected texts are Chinese, so the cases that switch the language must
 * switch it back. The tooltip of a failed connection is tested apart, because it only appears on
 * hover.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { setLanguagePreference, type Language } from '../../foundation/language.ts';
import type { InstalledComponent } from '../client/installState.ts';
import { catalogSecurityTag, componentRuntimeTag, componentSourceTag, updateTag } from './managementTags.tsx';

const shown = (node: ReactNode) => {
  const { container, unmount } = render(<>{node}</>);
  const tag = container.querySelector('.ant-tag');
  const colour = ['green', 'orange', 'red', 'blue'].find((name) =>
    tag?.classList.contains(`ant-tag-${name}`),
  );
  // An empty string means no tag at all, while a bar with nothing after it means a tag in none of
  // the four colours: a plain "本地" tag gives "本地|".
  const result = tag ? `${tag.textContent}|${colour ?? ''}` : '';
  unmount();
  return result;
};
const mcp = (fields: Partial<InstalledComponent>): InstalledComponent => ({
  componentId: 'index',
  kind: 'mcp',
  version: '1.0.0',
  owners: [],
  ...fields,
});

describe('the management tags', () => {
  // Padding and capitals must not matter to known statuses, and a missing status counts as one
  // that needs no tag. An unknown status shows its own text without a colour.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['  Official ', ''],
    ['local', ''],
    [' VERIFIED ', '已验证|green'],
    ['unverified', '未验证|orange'],
    ['blocked', '已阻止|red'],
    ['pending-review', 'pending-review|'],
  ])('security status %j shows %j', (status, tag) => {
    expect(shown(catalogSecurityTag(status))).toBe(tag);
  });

  // The last two components leave out the `official` flag, so the blue tag has to come from the
  // security status alone.
  it('marks a local source as local before official, and an official one blue', () => {
    expect(shown(componentSourceTag(mcp({ official: true, source: { type: 'local' } })))).toBe('本地|');
    expect(shown(componentSourceTag(mcp({ securityStatus: ' OFFICIAL ' })))).toBe('官方|blue');
    expect(shown(componentSourceTag(mcp({})))).toBe('');
  });

  it.each<[Language, string]>([
    ['en-US', 'Official|blue'],
    ['fr-FR', 'Officiel|blue'],
    ['de-DE', 'Offiziell|blue'],
  ])('in %s marks an official one %j, not as the vendor of a price', (language, tag) => {
    setLanguagePreference(language);
    try {
      expect(shown(componentSourceTag(mcp({ official: true })))).toBe(tag);
    } finally {
      // Restored in `finally`, so a failed expectation can't leave later cases in another
      // language.
      setLanguagePreference('zh-CN');
    }
  });

  it.each<[string | undefined, boolean, string]>([
    ['Running', true, '已连接|green'],
    ['reconnecting', true, '连接中|orange'],
    ['crashed', true, '连接失败|red'],
    [undefined, true, '连接失败|red'],
    ['running', false, ''],
  ])('runtime %j of an MCP server switched on: %j gives %j', (runtimeStatus, enabled, tag) => {
    expect(shown(componentRuntimeTag(mcp(runtimeStatus ? { runtimeStatus } : {}), enabled))).toBe(tag);
  });

  it('explains a failed connection without an error by its runtime status, "unknown" when it has none', async () => {
    render(<>{componentRuntimeTag(mcp({}), true)}</>);
    // React derives its mouse-enter events from `mouseover` events that bubble to the root, so the
    // event must bubble for the tooltip to open.
    screen.getByText('连接失败').dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(await screen.findByText('Runtime 状态：unknown')).toBeTruthy();
  });

  it.each<[Parameters<typeof updateTag>[0], string]>([
    [undefined, ''],
    [{ id: 'p', status: 'current' }, ''],
    [{ id: 'p', status: 'update_available', latestVersion: '2.0.0' }, '可更新至 v2.0.0|blue'],
    [{ id: 'p', status: 'update_available' }, '可更新至 v|blue'],
    [{ id: 'p', status: 'blocked' }, '已阻止|red'],
    [{ id: 'p', status: 'delisted' }, '不可用|orange'],
  ])('update %j shows %j', (update, tag) => {
    expect(shown(updateTag(update))).toBe(tag);
  });
});
