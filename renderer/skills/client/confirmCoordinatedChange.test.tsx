/*
 * Checks the coordinated-change dialog and the install loop built on it, with plain functions in
 * place of a real dialog. The shared plan mixes an install, an update and a shared component, so
 * both a bare target version and an old-to-new pair are shown. The last test feeds a changed plan
 * back through a rejected install.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { confirmCoordinatedChange, type ConfirmDialogDescription } from './confirmCoordinatedChange.tsx';
import { confirmDefaultPluginInstall } from './confirmDefaultPluginInstall.ts';
import type { PluginGroupPlan } from './pluginGroupPlan.ts';

const plan: PluginGroupPlan = {
  token: 't1',
  plugins: [
    { id: 'a', name: 'A', action: 'install', fromVersion: '', toVersion: '1.1.0' },
    { id: 'b', name: 'B', action: 'update', fromVersion: '1.0.0', toVersion: '1.1.0' },
  ],
  sharedComponents: [
    { id: 's', name: 'S', kind: 'skill', fromVersion: '1.0.0', toVersion: '1.1.0', pluginIds: ['a', 'b'] },
  ],
  components: ['s'],
  permissions: [],
  profileNames: { 'plugin:a': ['general'] },
};

describe('coordinated change confirmation', () => {
  it('lists every change of the plan and the permissions it needs', () => {
    let description!: ConfirmDialogDescription;
    void confirmCoordinatedChange((given) => (description = given), plan);
    expect(description).toMatchObject({
      title: '确认协同安装与更新',
      okText: '确认执行',
      cancelText: '取消',
    });
    const { container } = render(<>{description.content}</>);
    // Only plugin a has an entry in profileNames, so the other two lines carry the unlinked label.
    expect([...container.querySelectorAll('li')].map((item) => item.textContent)).toEqual([
      'A（通用模式）：安装 1.1.0',
      'B（未关联模式）：1.0.0 → 1.1.0',
      'S（未关联模式）：1.0.0 → 1.1.0',
    ]);
    expect(container.textContent).toContain('同时安装或更新独立组件：s（未关联模式）。');
    expect(container.textContent).toContain('所需权限：无');
  });

  it('settles once, by the first of confirm, cancel and close', async () => {
    // Closing comes first here, so the later confirm must not turn the answer into true.
    const closed = confirmCoordinatedChange((given) => {
      given.afterClose();
      given.onOk();
    }, plan);
    await expect(closed).resolves.toBe(false);
  });

  it('asks again with a plan that moved while the user read, and installs with its token', async () => {
    const moved = { ...plan, token: 't2', permissions: ['shell'] };
    const install = vi
      .fn()
      .mockRejectedValueOnce(
        Object.assign(new Error('moved'), {
          payload: { code: 'plugin_group_confirmation_required', plan: moved },
        }),
      )
      .mockResolvedValueOnce({});
    const asked: string[] = [];
    const confirm = (given: ConfirmDialogDescription) => {
      asked.push(String(given.title));
      void given.onOk();
    };
    await expect(
      confirmDefaultPluginInstall('a', plan, confirm, { installSkillMarketPlugin: install }),
    ).resolves.toBe(true);
    // One dialog per plan: each install sends the permissions and token of the plan just
    // confirmed, so t1 is not sent again once the plan has moved.
    expect(asked).toHaveLength(2);
    expect(install.mock.calls).toEqual([
      ['a', [], 't1'],
      ['a', ['shell'], 't2'],
    ]);
  });
});
