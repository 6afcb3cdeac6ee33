import { cachedRequest, emptyCache, resetCache, UNTIL_RESET } from '../../foundation/cachedRequest.ts';
import { fetchInstalledTavrin } from '../../foundation/desktopSkillMarketRequests.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { skillMarket } from '../client/skillMarket.ts';
import type { LegacySkill } from '../capabilities/capabilityMenuItems.ts';

// Each source is cached for the whole page and shared by every user message, so a long conversation
// costs one request per source rather than one per message.
const installedSkills = emptyCache<LegacySkill[]>();
const installState = emptyCache<SkillMarketInstallState | undefined>();

// A skill list that cannot be read counts as empty until the skills change; an install state that
// cannot be read is tried again by the next caller.
export const loadInstalledSkillTokens = () =>
  cachedRequest(installedSkills, UNTIL_RESET, () =>
    fetchInstalledTavrin().then(
      (skills) => skills as LegacySkill[],
      () => [],
    ),
  );
export const loadInstalledCapabilityTokens = () =>
  cachedRequest(installState, UNTIL_RESET, () =>
    skillMarket.fetchSkillMarketInstallState().catch(() => undefined),
  );

/**
 * Empties both caches. A load in flight still settles for those who joined it, but its result is not
 * kept: it may have been read before the change that cleared the caches.
 */
export function clearSkillTokenSources(): void {
  resetCache(installedSkills);
  resetCache(installState);
}
