import { buildSkillMenuItems, type SkillMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { matchSkillAliases } from '../../chat/composer/menus/menuRowMatching.ts';
import { loadChatInstalledSkills } from '../capabilities/chatSkillState.ts';
import type { ChatCapabilityAPI } from '../capabilities/createChatCapabilityAPI.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { fetchAllSkillRecommendations } from './allSkillRecommendations.ts';
import { computerMarketplace } from './computerMarketplace.ts';
import type { LaunchpadRecommendation } from './marketplaceRecommendations.ts';

export interface PromptSkillState {
  /** The installed skills of the conversation's computer as menu rows. */
  skills: (SkillMenuItem & { selectable: boolean })[];
  installState: SkillMarketInstallState;
}

/** The installed skills of the conversation's computer, read afresh. */
export async function readInstalledPromptSkills(
  api: ChatCapabilityAPI,
  signal?: AbortSignal,
): Promise<PromptSkillState> {
  const { runtimeSkills, installed, installState } = await loadChatInstalledSkills(api, signal);
  return { skills: buildSkillMenuItems({ installed, runtime: runtimeSkills, domains: [] }), installState };
}

/**
 * What a profession prompt needs to know of the conversation's computer: its installed skills and,
 * only when some needed skill is not among them, every skill its marketplace offers (read through
 * the conversation's client on another computer, from this computer's cache otherwise).
 */
export async function readPromptSkills(
  api: ChatCapabilityAPI,
  needed: readonly string[][],
): Promise<PromptSkillState & { recommendations: LaunchpadRecommendation[] }> {
  const state = await readInstalledPromptSkills(api);
  if (needed.every((aliases) => matchSkillAliases(state.skills, aliases))) {
    return { ...state, recommendations: [] };
  }
  const marketplaceId = await computerMarketplace(api);
  const recommendations = marketplaceId
    ? await fetchAllSkillRecommendations(marketplaceId, api.remote ? api : undefined)
    : [];
  return { ...state, recommendations };
}
