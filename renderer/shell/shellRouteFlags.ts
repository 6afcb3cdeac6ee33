import type { FeatureContribution, ShellRouteFlagsContribution } from '../foundation/featureContribution.ts';

/** The part of a route's path before its first parameter, which every path of the route starts with. */
export const staticPrefix = (path: string) => path.split('/:')[0] ?? path;

/** What the frame offers on a route, from its path: the flags of the features whose pages it shows. */
export function shellRouteFlags(
  pathname: string,
  features: readonly FeatureContribution[],
): Required<ShellRouteFlagsContribution> {
  const flags = { workspaceControls: false, schedulesPanel: false, ownNavigation: false };
  for (const feature of features) {
    const shown = feature.routes?.some(
      (route) => !route.redirectTo && pathname.startsWith(staticPrefix(route.path)),
    );
    if (!shown || !feature.routeFlags) continue;
    for (const key of Object.keys(flags) as (keyof typeof flags)[]) {
      if (feature.routeFlags[key]) flags[key] = true;
    }
  }
  return flags;
}
