import { fetchInstalledTavrin } from '../../foundation/desktopSkillMarketRequests.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import { skillMarket } from '../client/skillMarket.ts';
import type { LegacySkill } from '../capabilities/capabilityMenuItems.ts';

/**
 * A cached value with at most one load in flight, shared by every user message of the page, so a
 * long conversation costs one request per source rather than one per message.
 */
function sharedLoad<T>(load: () => Promise<T>) {
  let cached: T | undefined;
  let inFlight: Promise<T> | undefined;
  return {
    get(): Promise<T> {
      if (cached !== undefined) return Promise.resolve(cached);
      if (!inFlight) {
        const running = load().then((value) => {
          if (value !== undefined) cached = value;
          return value;
        });
        inFlight = running;
        const forget = () => {
          if (inFlight === running) inFlight = undefined;
        };
        running.then(forget, forget);
      }
      return inFlight;
    },
    clear() {
      cached = undefined;
    },
  };
}

// A skill list that cannot be read counts as empty until the skills change; an install state that
// cannot be read is tried again by the next caller.
const installedSkills = sharedLoad<LegacySkill[]>(() =>
  fetchInstalledTavrin().then(
    (skills) => skills as LegacySkill[],
    () => [],
  ),
);
const installState = sharedLoad<SkillMarketInstallState | undefined>(() =>
  skillMarket.fetchSkillMarketInstallState().catch(() => undefined),
);

export const loadInstalledSkillTokens = () => installedSkills.get();
export const loadInstalledCapabilityTokens = () => installState.get();

/** Empties both caches; a load in flight still settles for those who joined it. */
export function clearSkillTokenSources(): void {
  installedSkills.clear();
  installState.clear();
}
