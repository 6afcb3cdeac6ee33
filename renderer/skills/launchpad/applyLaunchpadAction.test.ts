/*
 * Checks that a card's action reaches the right client method with the right arguments, and that
 * it fails when an id is missing or the user declines a coordinated change. A fresh set of spies
 * stands for the computer in each case, and the last argument of the call plays the user's answer
 * to the question.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyInstallState } from '../client/installState.ts';
import { applyLaunchpadAction } from './applyLaunchpadAction.ts';
import type { LaunchpadAction, LaunchpadRecommendation } from './marketplaceRecommendations.ts';

/**
 * Each method resolves to the same state object, so `toBe` can check that the answer is passed
 * through untouched.
 */
const api = () => ({
  toggleSkillMarketPlugin: vi.fn(async () => emptyInstallState),
  installSkillMarketPlugin: vi.fn(async () => emptyInstallState),
  toggleSkillMarketPluginComponent: vi.fn(async () => emptyInstallState),
  toggleSkillMarketComponent: vi.fn(async () => emptyInstallState),
  installSkillMarketComponent: vi.fn(async () => emptyInstallState),
});

/**
 * Carries both a plugin id and a component id, so one default serves either target; `fields` is
 * spread last and can blank one of them.
 */
const recommendation = (fields: Partial<LaunchpadRecommendation>): LaunchpadRecommendation => ({
  key: 'k',
  target: 'component',
  pluginId: 'kit',
  componentId: 'figure',
  title: '绘图',
  aliases: [],
  prompt: '',
  permissions: ['network', 'browser'],
  securityStatus: 'verified',
  ...fields,
});

type Change = LaunchpadAction & { type: 'enable' | 'install' };

describe('the change a marketplace card needs', () => {
  // Enabling sends only the id and `true`. Installing also sends the permissions, and the closing
  // `undefined` is the group token, which a first send does not have.
  it.each([
    [{ type: 'enable', target: 'plugin' }, 'toggleSkillMarketPlugin', ['kit', true]],
    [
      { type: 'install', target: 'plugin' },
      'installSkillMarketPlugin',
      ['kit', ['network', 'browser'], undefined],
    ],
    [{ type: 'enable', target: 'component' }, 'toggleSkillMarketComponent', ['figure', true]],
    [
      { type: 'install', target: 'component' },
      'installSkillMarketComponent',
      ['skill', 'figure', ['network', 'browser'], undefined],
    ],
  ] as [Change, keyof ReturnType<typeof api>, unknown[]][])('%j calls %s', async (action, method, args) => {
    const client = api();
    await expect(applyLaunchpadAction(recommendation({}), action, client, async () => true)).resolves.toBe(
      emptyInstallState,
    );
    expect(client[method]).toHaveBeenCalledWith(...args);
  });

  // An empty string and an undefined id are refused alike, and the failure arrives as a rejected
  // promise because the function is async.
  it.each([
    [{ pluginId: '' }, 'plugin', '推荐插件缺少 ID'],
    [{ componentId: undefined }, 'component', '推荐技能缺少 ID'],
  ] as const)('fails without the id it needs', async (fields, target, failure) => {
    const client = api();
    await expect(
      applyLaunchpadAction(recommendation(fields), { type: 'install', target }, client, async () => true),
    ).rejects.toThrow(failure);
  });

  it('fails when the user declines the coordinated change the install asks for', async () => {
    const client = api();
    // Only the first call is rejected, with a payload that asks for a coordinated change; a second
    // send would succeed.
    vi.mocked(client.installSkillMarketPlugin).mockRejectedValueOnce(
      Object.assign(new Error('group'), {
        payload: {
          code: 'plugin_group_confirmation_required',
          plan: { token: 'tk', plugins: [], permissions: [] },
        },
      }),
    );
    await expect(
      applyLaunchpadAction(
        recommendation({}),
        { type: 'install', target: 'plugin' },
        client,
        async () => false,
      ),
    ).rejects.toThrow('已取消协同安装');
    // A single call proves that nothing is sent again after the user declines.
    expect(client.installSkillMarketPlugin).toHaveBeenCalledOnce();
  });
});
