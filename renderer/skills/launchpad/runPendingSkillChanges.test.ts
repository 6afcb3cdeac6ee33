/*
 * Runs lists of pending skill changes against a fake API and checks which calls are made, with
 * which arguments and in what number. The five fake methods share one revision counter, so the
 * schema version of the returned state tells how many calls had been answered when it was made.
 * Changes come from a factory with defaults for a permitted, verified recommendation, and each
 * test overrides only the ids or action it is about. The failing cases check the calls that must
 * not follow an error as well as its message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SkillMarketInstallState } from '../client/installState.ts';
import type { LaunchpadRecommendation } from './marketplaceRecommendations.ts';
import type { PendingSkillChange } from './professionPromptUse.ts';
import { runPendingSkillChanges, type PendingChangeAPI } from './runPendingSkillChanges.ts';

const stateNo = (n: number) => ({ schemaVersion: n, plugins: [], components: [] }) as SkillMarketInstallState;

/**
 * The counter and the answer spy are shared by all five methods, while each method keeps a spy of
 * its own. Calls can therefore be counted per method and in total. A rejection queued on one
 * method replaces its body once, so that call neither counts as an answer nor raises the revision.
 */
function fakeAPI() {
  let revision = 0;
  const answer = vi.fn();
  const method = () =>
    vi.fn(async () => {
      answer();
      return stateNo(++revision);
    });
  const api: PendingChangeAPI = {
    toggleSkillMarketPlugin: method(),
    installSkillMarketPlugin: method(),
    toggleSkillMarketPluginComponent: method(),
    toggleSkillMarketComponent: method(),
    installSkillMarketComponent: method(),
  };
  return { api, answer };
}

/**
 * The extra fields are spread last and win over the defaults. There is no component id by default:
 * a plugin change without one switches on no component, and a component change without one is
 * refused.
 */
const change = (
  action: PendingSkillChange['action'],
  extra: Partial<LaunchpadRecommendation>,
): PendingSkillChange => ({
  action,
  recommendation: {
    key: 'skill:x',
    target: 'component',
    pluginId: 'kit',
    title: '技能',
    aliases: [],
    prompt: '',
    permissions: ['network'],
    securityStatus: 'verified',
    ...extra,
  },
});

describe('running the changes a prompt’s skills need', () => {
  it('installs a plugin once for two of its skills and switches both on', async () => {
    const { api, answer } = fakeAPI();
    const install = { type: 'install', target: 'plugin' } as const;
    const result = await runPendingSkillChanges(
      [
        change({ ...install, invocation: 'kit-figure' }, { componentId: 'figure' }),
        change({ ...install, invocation: 'kit-painter' }, { componentId: 'painter' }),
      ],
      api,
      async () => true,
    );
    expect(api.installSkillMarketPlugin).toHaveBeenCalledTimes(1);
    expect(api.installSkillMarketPlugin).toHaveBeenCalledWith('kit', ['network'], undefined);
    expect(vi.mocked(api.toggleSkillMarketPluginComponent).mock.calls).toEqual([
      ['kit', 'figure', true],
      ['kit', 'painter', true],
    ]);
    // One plugin install plus two component toggles make three answers, so the state handed back
    // must be the third one, not the one the install returned.
    expect(answer).toHaveBeenCalledTimes(3);
    expect(result?.state?.schemaVersion).toBe(3);
    // The keys follow each action's invocation, not the component id: component figure is invoked
    // as kit-figure and yields skill:kit-figure.
    expect(result?.capabilities.map((capability) => capability.key)).toEqual([
      'skill:kit-figure',
      'skill:kit-painter',
    ]);
  });

  it('installs a standalone skill once per id, or switches it on', async () => {
    const { api } = fakeAPI();
    await runPendingSkillChanges(
      [
        change({ type: 'install', target: 'component' }, { componentId: 'figure' }),
        change({ type: 'install', target: 'component' }, { componentId: 'figure' }),
        change({ type: 'enable', target: 'component' }, { componentId: 'painter' }),
      ],
      api,
      async () => true,
    );
    // The second figure change finds its id already recorded as done and makes no call, while
    // painter goes through the toggle because its action is enable.
    expect(api.installSkillMarketComponent).toHaveBeenCalledTimes(1);
    expect(api.installSkillMarketComponent).toHaveBeenCalledWith('skill', 'figure', ['network'], undefined);
    expect(api.toggleSkillMarketComponent).toHaveBeenCalledWith('painter', true);
  });

  it.each([
    ['plugin', { pluginId: '' }, '推荐技能缺少所属插件 ID'],
    ['component', { componentId: '' }, '推荐技能缺少 ID'],
  ] as const)('fails a %s change without its id', async (target, extra, failure) => {
    const { api, answer } = fakeAPI();
    await expect(
      runPendingSkillChanges([change({ type: 'install', target }, extra)], api, async () => true),
    ).rejects.toThrow(failure);
    // The id is checked before the call is built, so an empty one costs no request.
    expect(answer).not.toHaveBeenCalled();
  });

  it('fails when the user declines the coordinated change an install asks for', async () => {
    const { api } = fakeAPI();
    const refusal = Object.assign(new Error('group'), {
      payload: {
        code: 'plugin_group_confirmation_required',
        plan: { token: 'tk', plugins: [], permissions: ['network'] },
      },
    });
    vi.mocked(api.installSkillMarketPlugin).mockRejectedValueOnce(refusal);
    const ask = vi.fn(async () => false);
    await expect(
      runPendingSkillChanges(
        [change({ type: 'install', target: 'plugin' }, { componentId: 'figure' })],
        api,
        ask,
      ),
    ).rejects.toThrow('已取消协同安装');
    expect(ask).toHaveBeenCalledOnce();
    expect(api.installSkillMarketPlugin).toHaveBeenCalledTimes(1);
    // The refusal is thrown out of the loop while the plugin step is still running, so figure is
    // never switched on in a plugin that was not installed.
    expect(api.toggleSkillMarketPluginComponent).not.toHaveBeenCalled();
  });
});
