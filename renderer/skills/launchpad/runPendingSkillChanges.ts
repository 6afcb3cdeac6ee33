import { t } from '../../foundation/messages.ts';
import type { CapabilityMenuItem } from '../capabilities/capabilityMenuItems.ts';
import type { SkillMarketAPI } from '../client/createSkillMarketAPI.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { installWithCoordination } from './installWithCoordination.ts';
import { marketplaceRecommendationCapability } from './marketplaceRecommendations.ts';
import type { PendingSkillChange } from './professionPromptUse.ts';

export type PendingChangeAPI = Pick<
  SkillMarketAPI,
  | 'toggleSkillMarketPlugin'
  | 'installSkillMarketPlugin'
  | 'toggleSkillMarketPluginComponent'
  | 'toggleSkillMarketComponent'
  | 'installSkillMarketComponent'
>;

/**
 * Switches on or installs what a prompt's skills need, one change after the other: a plugin once
 * however many of its skills are pending, then each named component inside it; a standalone
 * component once per id. Answers the last install state and the capabilities of the new skills;
 * a coordinated change that an install asks for and the user declines fails the run.
 */
export async function runPendingSkillChanges(
  pending: readonly PendingSkillChange[],
  api: PendingChangeAPI,
  ask: (plan: PluginGroupPlan) => Promise<boolean>,
): Promise<{ state: SkillMarketInstallState | undefined; capabilities: CapabilityMenuItem[] }> {
  let state: SkillMarketInstallState | undefined;
  const done = new Set<string>();
  const capabilities: CapabilityMenuItem[] = [];
  const adopt = (next: SkillMarketInstallState) => {
    state = next;
  };
  for (const { action, recommendation } of pending) {
    const permissions = recommendation.permissions;
    if (action.target === 'plugin') {
      const { pluginId, componentId } = recommendation;
      if (!pluginId) throw new Error(t('推荐技能缺少所属插件 ID'));
      if (!done.has(`plugin:${pluginId}`)) {
        done.add(`plugin:${pluginId}`);
        adopt(
          action.type === 'enable'
            ? await api.toggleSkillMarketPlugin(pluginId, true)
            : await installWithCoordination(
                (granted, token) => api.installSkillMarketPlugin(pluginId, granted, token),
                permissions,
                ask,
              ),
        );
      }
      if (componentId) adopt(await api.toggleSkillMarketPluginComponent(pluginId, componentId, true));
    } else {
      const { componentId } = recommendation;
      if (!componentId) throw new Error(t('推荐技能缺少 ID'));
      if (!done.has(`component:${componentId}`)) {
        done.add(`component:${componentId}`);
        adopt(
          action.type === 'enable'
            ? await api.toggleSkillMarketComponent(componentId, true)
            : await installWithCoordination(
                (granted, token) => api.installSkillMarketComponent('skill', componentId, granted, token),
                permissions,
                ask,
              ),
        );
      }
    }
    const capability = marketplaceRecommendationCapability(recommendation, action.invocation);
    if (capability) capabilities.push(capability);
  }
  return { state, capabilities };
}
