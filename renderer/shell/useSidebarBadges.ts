import { useEffect, useState } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { useAPICapabilities, type APICapabilities } from '../foundation/useAPICapabilities.ts';
import { sidebarSnapshots } from './sidebarSnapshots.ts';

/** The keys of the entries with a badge whose feature the backend turned off, in one text; unknown counts as on. */
function turnedOffBadges(
  features: readonly FeatureContribution[],
  capabilities: APICapabilities | undefined,
) {
  return features
    .filter(
      ({ sidebarEntry, capability }) =>
        sidebarEntry?.badge && capability && capabilities?.[capability] === false,
    )
    .map(({ sidebarEntry }) => sidebarEntry!.key)
    .join(' ');
}

/**
 * The numbers of the sidebar entries' badges by entry key. A sidebar starts from the last one's numbers;
 * they are read where the sidebar lists private data, again on each change of account and whenever a
 * source reports a change. A read begun under another account is dropped, a feature turned off shows
 * 0 without a read, and without private data there are none.
 */
export function useSidebarBadges(privateNavigationAllowed: boolean): ReadonlyMap<string, number> {
  const features = useRegisteredFeatures();
  const { capabilities } = useAPICapabilities();
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const [badges, setBadges] = useState<ReadonlyMap<string, number>>(() => new Map(sidebarSnapshots.badges));
  const turnedOff = turnedOffBadges(features, capabilities);

  useEffect(() => {
    const show = (key: string, count: number) => {
      sidebarSnapshots.badges.set(key, count);
      setBadges((shown) => (shown.get(key) === count ? shown : new Map(shown).set(key, count)));
    };
    if (!privateNavigationAllowed) {
      sidebarSnapshots.badges = new Map();
      setBadges((shown) => (shown.size === 0 ? shown : new Map()));
      return;
    }
    let live = true;
    const epoch = useAuthStore.getState().identityEpoch;
    const stops = features.flatMap(({ sidebarEntry }) => {
      if (!sidebarEntry?.badge) return [];
      const { key, badge } = sidebarEntry;
      if (turnedOff.split(' ').includes(key)) {
        show(key, 0);
        return [];
      }
      const read = () =>
        void badge
          .read()
          .catch(() => 0)
          .then((count) => {
            if (live && useAuthStore.getState().identityEpoch === epoch) show(key, count);
          });
      read();
      return [badge.onChange(read)];
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [features, privateNavigationAllowed, identityEpoch, backendConfirmed, turnedOff]);

  return badges;
}
