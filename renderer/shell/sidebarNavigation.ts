/*
 * Turns the sidebar entries contributed by registered features into one sorted list, leaving out
 * private-only entries where private navigation is not allowed, and separately keeps a store of
 * entry keys the user has unpinned. The two are not combined here: the offered list still contains
 * unpinned entries.
 */
import { useMemo } from 'react';
import { create } from 'zustand';
import type { FeatureContribution, SidebarEntryContribution } from '../foundation/featureContribution.ts';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';

export type SidebarNavEntry = SidebarEntryContribution;

interface SidebarNavState {
  unpinned: string[];
  togglePinned(key: string): void;
}

export const useSidebarNavStore = create<SidebarNavState>()((set) => ({
  unpinned: [],
  // Builds a new array either way, so subscribers comparing by reference see the change.
  togglePinned: (key) =>
    set((state) => ({
      unpinned: state.unpinned.includes(key)
        ? state.unpinned.filter((item) => item !== key)
        : [...state.unpinned, key],
    })),
}));

/** The features' sidebar entries in their order; those for private navigation only where it is allowed. */
export function offeredNavEntries(
  features: readonly FeatureContribution[],
  privateNavigationAllowed: boolean,
): SidebarNavEntry[] {
  // flatMap and filter create new arrays, so the in-place sort leaves the registered features
  // untouched.
  return features
    .flatMap((feature) => (feature.sidebarEntry ? [feature.sidebarEntry] : []))
    .filter((entry) => !entry.privateNavigationOnly || privateNavigationAllowed)
    .sort((a, b) => a.order - b.order);
}

export function useOfferedNavEntries(privateNavigationAllowed: boolean): SidebarNavEntry[] {
  const features = useRegisteredFeatures();
  return useMemo(
    () => offeredNavEntries(features, privateNavigationAllowed),
    [features, privateNavigationAllowed],
  );
}
