/*
 * Checks how a plan is read out of a refused change, and how profile ids become mode labels. The
 * refusal cases start from one valid plan and each spoil one thing, so a null has a single cause.
 * The label cases pin order, repeats and fallback texts, and the last case sorts components by
 * runtime status and owner.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledComponent, InstalledPlugin } from './installState.ts';
import {
  componentHolderModeLabel,
  otherProfileLabel,
  planResourceModeLabel,
  pluginHolderModeLabel,
  unavailablePluginComponents,
} from './modeLabels.ts';
import { pluginGroupPlanFromError, type PluginGroupPlan } from './pluginGroupPlan.ts';

const plan: PluginGroupPlan = {
  token: 't',
  plugins: [{ id: 'a', name: 'A', action: 'install', fromVersion: '', toVersion: '1.0.0' }],
  permissions: ['shell'],
};
/**
 * The payload hangs on a real Error, the shape in which pluginGroupPlanFromError looks for it.
 */
const refused = (payload: unknown) => Object.assign(new Error('x'), { payload });

describe('group plans in refusals', () => {
  it.each([
    ['a full plan', refused({ code: 'plugin_group_confirmation_required', plan }), plan],
    ['another code', refused({ code: 'other', plan }), null],
    ['no payload', new Error('x'), null],
    [
      'a plugin without its from-version',
      refused({
        code: 'plugin_group_confirmation_required',
        plan: { ...plan, plugins: [{ id: 'a', name: 'A', toVersion: '1' }] },
      }),
      null,
    ],
    [
      'a permission that is not text',
      refused({ code: 'plugin_group_confirmation_required', plan: { ...plan, permissions: [1] } }),
      null,
    ],
  ])('%s', (_case, error, expected) => {
    expect(pluginGroupPlanFromError(error)).toEqual(expected);
  });
});

describe('mode labels', () => {
  it('names the current mode first and each other profile once', () => {
    expect(pluginHolderModeLabel({ otherProfileNames: ['general', 'general'] }, true)).toBe(
      '当前模式、通用模式',
    );
    expect(pluginHolderModeLabel({ activeInOtherProfileNames: ['bioinformatics'] }, false)).toBe('生信模式');
    expect(pluginHolderModeLabel({}, false)).toBe('未关联模式');
    // The same empty item gives another fallback here than from pluginHolderModeLabel above.
    expect(otherProfileLabel({})).toBe('其他模式');
    // One owner supplies the other profile and the other owner the current one, so the label is
    // right only when both are merged.
    const component = {
      owners: [
        { type: 'plugin', inCurrentProfile: false, otherProfileNames: ['bioinformatics'] },
        { type: 'standalone', inCurrentProfile: true },
      ],
    } as InstalledComponent;
    expect(componentHolderModeLabel(component)).toBe('当前模式、生信模式');
    expect(planResourceModeLabel(plan, 'plugin', 'a')).toBe('未关联模式');
    expect(
      planResourceModeLabel({ ...plan, profileNames: { 'plugin:a': ['general', 'x'] } }, 'plugin', 'a'),
    ).toBe('通用模式、x');
  });

  it('finds the broken components only of an enabled plugin in the current profile', () => {
    // The id repeats the status, so the expected list below reads as statuses.
    const owned = (runtimeStatus: string, enabled = true) =>
      ({
        componentId: runtimeStatus || 'empty',
        runtimeStatus,
        owners: [{ type: 'plugin', pluginId: 'p', enabled }],
      }) as InstalledComponent;
    // Only 'failed' passes each condition: 'running' and 'reconnecting' count as working, the
    // empty status reports nothing, and the owner of 'crashed' is switched off.
    const components = [
      owned('failed'),
      owned('running'),
      owned(''),
      owned('crashed', false),
      owned('reconnecting'),
    ];
    const plugin = { pluginId: 'p', enabled: true, version: '1' } as InstalledPlugin;
    expect(unavailablePluginComponents(plugin, components).map((c) => c.componentId)).toEqual(['failed']);
    expect(unavailablePluginComponents({ ...plugin, enabled: false }, components)).toEqual([]);
    expect(unavailablePluginComponents({ ...plugin, inCurrentProfile: false }, components)).toEqual([]);
  });
});
