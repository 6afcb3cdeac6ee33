import type { CapabilityMenuItem, SkillMenuItem } from '../capabilities/capabilityMenuItems.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import {
  marketplaceLaunchpadAction,
  marketplaceRecommendationCapability,
  type LaunchpadAction,
  type LaunchpadRecommendation,
} from './marketplaceRecommendations.ts';
import { launchpadSkillCapability, resolveLaunchpadSkillTarget } from './professionPrompts.ts';

export interface PendingSkillChange {
  action: LaunchpadAction & { type: 'enable' | 'install' };
  recommendation: LaunchpadRecommendation;
}

/** What a click on a profession prompt must do before the composer takes it. */
type ProfessionPromptPlan =
  | { kind: 'unresolved'; aliases: string[] }
  | { kind: 'blocked'; title: string }
  | { kind: 'ready'; capabilities: CapabilityMenuItem[] }
  | { kind: 'pending'; capabilities: CapabilityMenuItem[]; pending: PendingSkillChange[] };

const isBlocked = (status: string) => status.trim().toLowerCase() === 'blocked';

/**
 * Sorts a prompt's needed skills: installed ones and usable recommendations become capabilities,
 * missing ones that the marketplace offers become pending changes, and the rest stop the click.
 */
export function planProfessionPromptUse(
  needed: readonly string[][],
  skills: readonly SkillMenuItem[],
  recommendations: readonly LaunchpadRecommendation[],
  installState: SkillMarketInstallState,
): ProfessionPromptPlan {
  const capabilities: CapabilityMenuItem[] = [];
  const pending: PendingSkillChange[] = [];
  const unresolved: string[] = [];
  for (const aliases of needed) {
    const { skill, recommendation } = resolveLaunchpadSkillTarget(aliases, skills, recommendations);
    if (skill) {
      capabilities.push(launchpadSkillCapability(skill));
      continue;
    }
    if (!recommendation) {
      unresolved.push(aliases[0] ?? '');
      continue;
    }
    const action = marketplaceLaunchpadAction(recommendation, installState);
    if (action.type !== 'ready') {
      pending.push({ action: { ...action, type: action.type }, recommendation });
      continue;
    }
    const capability = marketplaceRecommendationCapability(recommendation, action.invocation);
    if (capability) capabilities.push(capability);
  }
  if (unresolved.length > 0) return { kind: 'unresolved', aliases: unresolved };
  const blocked = pending.find((change) => isBlocked(change.recommendation.securityStatus));
  if (blocked) return { kind: 'blocked', title: blocked.recommendation.title };
  return pending.length === 0 ? { kind: 'ready', capabilities } : { kind: 'pending', capabilities, pending };
}

/** The permissions of the pending changes, each once in the order first met. */
export const pendingPermissions = (pending: readonly PendingSkillChange[]) => [
  ...new Set(pending.flatMap((change) => change.recommendation.permissions)),
];
