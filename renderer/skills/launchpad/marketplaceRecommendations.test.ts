/*
 * Checks which action a click on a recommendation needs, given an install state, and which row the
 * composer then attaches. Two factories supply a standalone component `figure` of the plugin `kit`
 * and a state that knows this one component. Each table row overrides just what its case depends
 * on, and the resulting action is compared as a whole.
 */
import { describe, expect, it } from 'vitest';
import type { ComponentOwner, InstalledPlugin, SkillMarketInstallState } from '../client/installState.ts';
import {
  marketplaceLaunchpadAction,
  marketplaceRecommendationCapability,
  type LaunchpadRecommendation,
} from './marketplaceRecommendations.ts';

/**
 * Standalone by default; with `standalone: false` the decision can pass to the plugin `kit` and
 * the invocation becomes `kit-figure`.
 */
const figure = (extra: Partial<LaunchpadRecommendation> = {}): LaunchpadRecommendation => ({
  key: 'skill:figure',
  target: 'component',
  pluginId: 'kit',
  componentId: 'figure',
  standalone: true,
  title: '科研绘图',
  aliases: ['figure'],
  prompt: '',
  permissions: [],
  securityStatus: 'verified',
  ...extra,
});

/**
 * The component entry is present even with no owners, so "not installed" here means an empty owner
 * list. Plugins get no `inCurrentProfile` unless a case sets it, and the plugin path counts that
 * as outside the profile, while an owner without the flag counts as inside.
 */
const state = (
  owners: ComponentOwner[],
  plugins: Partial<InstalledPlugin>[] = [],
): SkillMarketInstallState => ({
  schemaVersion: 4,
  plugins: plugins.map((plugin) => ({ pluginId: 'kit', version: '1', enabled: true, ...plugin })),
  components: [{ componentId: 'figure', kind: 'skill', version: '1', owners }],
});

describe('what a click on a component recommendation needs', () => {
  // The invocation tells which owner won: `figure` for the standalone copy, `kit-figure` for the
  // one reached through the plugin. In the switched-off plugin owner case the plugin itself is
  // enabled, so the owner's own flag decides.
  it.each([
    ['not installed', figure(), state([]), { type: 'install', target: 'component', invocation: 'figure' }],
    [
      'without a component id',
      figure({ componentId: '' }),
      state([]),
      { type: 'install', target: 'component' },
    ],
    [
      'an enabled standalone owner beside a plugin owner',
      figure(),
      state(
        [
          { type: 'plugin', pluginId: 'kit', enabled: true },
          { type: 'standalone', enabled: true },
        ],
        [{}],
      ),
      { type: 'ready', invocation: 'figure' },
    ],
    [
      'only held by an enabled plugin',
      figure(),
      state([{ type: 'plugin', pluginId: 'kit', enabled: true }], [{}]),
      { type: 'ready', invocation: 'kit-figure' },
    ],
    [
      'held by its plugin with the owner switched off',
      figure(),
      state([{ type: 'plugin', pluginId: 'kit', enabled: false }], [{}]),
      { type: 'enable', target: 'plugin', invocation: 'kit-figure' },
    ],
    [
      'a switched-off standalone owner',
      figure(),
      state([{ type: 'standalone', enabled: false }]),
      { type: 'enable', target: 'component', invocation: 'figure' },
    ],
    [
      'not standalone, its plugin in another profile only',
      figure({ standalone: false }),
      state([], [{ inCurrentProfile: false }]),
      { type: 'install', target: 'plugin', invocation: 'kit-figure' },
    ],
    [
      'not standalone, its plugin switched off here',
      figure({ standalone: false }),
      state([], [{ inCurrentProfile: true, enabled: false }]),
      { type: 'enable', target: 'plugin', invocation: 'kit-figure' },
    ],
  ])('%s', (_, recommendation, installState, action) => {
    expect(marketplaceLaunchpadAction(recommendation, installState)).toEqual(action);
  });

  it('attaches a skill under its invocation, and nothing without an id', () => {
    // The slug stays the component id, while id, key and insert name follow the invocation.
    expect(marketplaceRecommendationCapability(figure(), 'kit-figure')).toMatchObject({
      kind: 'skill',
      id: 'kit-figure',
      key: 'skill:kit-figure',
      slug: 'figure',
      insertName: 'kit-figure',
    });
    // No invocation is passed and the component id is empty, so neither source yields an id.
    expect(marketplaceRecommendationCapability(figure({ componentId: '' }))).toBeUndefined();
  });
});
