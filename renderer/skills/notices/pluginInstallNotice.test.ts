/*
 * Passes sample progress states through `pluginInstallNotice` and compares what comes out. The
 * table covers shown notices by tone and text. Separate tests cover the confirmation, the missing
 * plugin id and the flag for reloading skill lists.
 */
import { describe, expect, it } from 'vitest';
import { pluginInstallNotice } from './pluginInstallNotice.ts';

describe('pluginInstallNotice', () => {
  // The rows also pin the fallbacks: no name gives the id, -2 and an absent total both give 0, and
  // a confirmation request without a plan stays a loading notice.
  it.each([
    [
      { plugin_id: 'p', plugin_name: '蛋白工具', current: 3, total: 7, status: 'downloading' },
      'loading',
      '后台正在自动下载并安装本模式推荐 Plugin：蛋白工具，进度 3/7。如需卸载，可在管理页操作。',
    ],
    [
      { plugin_id: 'p', status: 'done', current: -2 },
      'success',
      '本模式推荐 Plugin：p 已安装，进度 0/0。如需卸载，可在管理页操作。',
    ],
    [
      { plugin_id: 'p', status: 'error', message: '网络中断' },
      'error',
      '本模式推荐 Plugin：p 自动安装失败：网络中断',
    ],
    [{ plugin_id: 'p', status: 'error' }, 'error', '本模式推荐 Plugin：p 自动安装失败'],
    [
      { plugin_id: 'p', status: 'confirmation_required' },
      'loading',
      '后台正在自动下载并安装本模式推荐 Plugin：p，进度 0/0。如需卸载，可在管理页操作。',
    ],
  ])('%j gives a %s notice', (progress, tone, text) => {
    // Matches in part, so `seconds` and `skillsChanged` are left open here.
    expect(pluginInstallNotice(progress)).toMatchObject({
      action: 'show',
      key: 'default-plugin-install:p',
      tone,
      text,
    });
  });

  it('asks for a confirmation when a plan comes along, and ignores progress without a plugin', () => {
    expect(
      pluginInstallNotice({ plugin_id: 'p', status: 'confirmation_required', plan: { steps: 1 } }),
    ).toEqual({
      action: 'confirm',
      key: 'default-plugin-install:p',
      pluginId: 'p',
      plan: { steps: 1 },
    });
    expect(pluginInstallNotice({ status: 'done' })).toBeUndefined();
  });

  it('tells the skill lists to reload only once an install finished', () => {
    expect(pluginInstallNotice({ plugin_id: 'p', status: 'done' })).toMatchObject({ skillsChanged: true });
    expect(pluginInstallNotice({ plugin_id: 'p', status: 'error' })).toMatchObject({ skillsChanged: false });
  });
});
