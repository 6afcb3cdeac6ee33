import type { FeatureContribution, ShellRouteFlagsContribution } from '../foundation/featureContribution.ts';
import { routeShows } from './routeMatch.ts';

/** What the frame offers on a route, from its path: the flags of the features whose pages it shows. */
export function shellRouteFlags(
  pathname: string,
  features: readonly FeatureContribution[],
): Required<ShellRouteFlagsContribution> {
  const flags = { workspaceControls: false, schedulesPanel: false, ownNavigation: false };
  for (const feature of features) {
    const shown = feature.routes?.some((route) => routeShows(route, pathname));
    if (!shown || !feature.routeFlags) continue;
    for (const key of Object.keys(flags) as (keyof typeof flags)[]) {
      if (feature.routeFlags[key]) flags[key] = true;
    }
  }
  return flags;
}
