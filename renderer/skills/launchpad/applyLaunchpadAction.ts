/*
 * Maps an action's target and type onto one of four client calls and hands back the install state
 * that call answers. Enabling is one direct call, while installing goes through the coordination
 * helper, which may ask the user and send a second time.
 */
import { t } from '../../foundation/messages.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import { installWithCoordination } from './installWithCoordination.ts';
import type { LaunchpadAction, LaunchpadRecommendation } from './marketplaceRecommendations.ts';
import type { PendingChangeAPI } from './runPendingSkillChanges.ts';

/**
 * Switches on or installs what a recommendation's card needs on the conversation's computer: its
 * plugin, or the skill on its own; answers the computer's new install state.
 */
export async function applyLaunchpadAction(
  recommendation: LaunchpadRecommendation,
  action: LaunchpadAction & { type: 'enable' | 'install' },
  api: PendingChangeAPI,
  ask: (plan: PluginGroupPlan) => Promise<boolean>,
): Promise<SkillMarketInstallState> {
  const { pluginId, componentId, permissions } = recommendation;
  if (action.target === 'plugin') {
    // Only the id of the action's own target is checked, before any request goes out.
    if (!pluginId) throw new Error(t('推荐插件缺少 ID'));
    // Switching on passes no permissions and never calls `ask`.
    return action.type === 'enable'
      ? api.toggleSkillMarketPlugin(pluginId, true)
      : installWithCoordination(
          (granted, token) => api.installSkillMarketPlugin(pluginId, granted, token),
          permissions,
          ask,
        );
  }
  if (!componentId) throw new Error(t('推荐技能缺少 ID'));
  // The helper supplies `granted` and `token` for each send: the recommendation's permissions
  // without a token at first, then the plan's if the user agrees.
  return action.type === 'enable'
    ? api.toggleSkillMarketComponent(componentId, true)
    : installWithCoordination(
        (granted, token) => api.installSkillMarketComponent('skill', componentId, granted, token),
        permissions,
        ask,
      );
}
