/*
 * Checks the question asked before a coordinated plugin change: its title and button texts, the
 * worded list of changes and the closing permission line. The helper `open` runs
 * `confirmCatalogGroupChange` with a fake dialog that only captures what it is given, then renders
 * the captured content so the tests can compare plain text.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConfirmDialogDescription } from '../client/confirmCoordinatedChange.tsx';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import { confirmCatalogGroupChange } from './confirmCatalogGroupChange.tsx';

const plugin = (action: string, fromVersion: string, toVersion: string, id = action) => ({
  id,
  name: id.toUpperCase(),
  action,
  fromVersion,
  toVersion,
});

/**
 * Nothing answers the fake dialog, so the returned promise is dropped with `void`. The description
 * is read straight afterwards, which works only while the dialog function is called synchronously.
 */
function open(plan: Partial<PluginGroupPlan>) {
  let description!: ConfirmDialogDescription;
  void confirmCatalogGroupChange((given) => (description = given), {
    token: 't',
    plugins: [],
    permissions: [],
    ...plan,
  });
  const { container } = render(<>{description.content}</>);
  return {
    description,
    lines: [...container.querySelectorAll('li')].map((item) => item.textContent),
    text: container.textContent ?? '',
  };
}

describe("the plugin catalog's coordinated change question", () => {
  // The first row shows a repair outranking an install, and the second lists the update first to
  // show that the order of plugins does not decide the wording.
  it.each([
    [['install', 'repair'], '修复插件并同步更新关联组件', '确认修复并更新'],
    [['update', 'install'], '安装需要同步更新关联插件', '确认安装并更新'],
    [['update'], '共享组件需要一起更新插件', '确认一起更新'],
  ])('plans with the actions %j ask "%s"', (actions, title, okText) => {
    const { description } = open({
      plugins: actions.map((action, at) => plugin(action, '1.0.0', '1.1.0', `p${at}`)),
    });
    expect(description).toMatchObject({ title, okText, cancelText: '取消' });
  });

  it('words each change by its action and versions, and the permissions by their labels', () => {
    // The two repairs differ in one point: equal versions give no note of the original version,
    // while 1.0.0 to 1.2.0 does. A permission without a label, such as `teleport`, is shown as it
    // is.
    const { lines, text } = open({
      plugins: [
        plugin('repair', '1.0.0', '1.0.0', 'same'),
        plugin('repair', '1.0.0', '1.2.0', 'older'),
        plugin('install', '', '2.0.0'),
        plugin('update', '1.0.0', '1.1.0'),
      ],
      sharedComponents: [
        { id: 's', name: 'S', kind: 'skill', fromVersion: '1.0.0', toVersion: '1.0.0', pluginIds: [] },
        { id: 'm', name: 'M', kind: 'mcp', fromVersion: '1.0.0', toVersion: '2.0.0', pluginIds: [] },
      ],
      components: ['s', 'm'],
      permissions: ['network', 'shell', 'teleport'],
      profileNames: { 'plugin:same': ['general'] },
    });
    expect(lines).toEqual([
      'SAME（通用模式）：修复到 1.0.0',
      'OLDER（未关联模式）：修复到 1.2.0（原版本 1.0.0）',
      'INSTALL（未关联模式）：安装 2.0.0',
      'UPDATE（未关联模式）：1.0.0 → 1.1.0',
      'S（未关联模式）：1.0.0（内容变更）',
      'M（未关联模式）：1.0.0 → 2.0.0',
    ]);
    expect(text).toContain('同时更新独立组件：s（未关联模式）、m（未关联模式）。');
    expect(text).toContain('所需权限：联网、命令行、teleport');
  });

  it('ends a plan without permissions with "无"', () => {
    // The `$` in the pattern requires the permission line to be the last text.
    expect(open({ plugins: [plugin('update', '1', '2')] }).text).toMatch(/所需权限：无$/);
  });
});
