import type { FeatureContribution, PageModule } from '../foundation/featureContribution.ts';

export type ShellRouteEntry =
  | { kind: 'recharge'; path: string }
  | { kind: 'redirect'; path: string; to: string }
  | { kind: 'page'; path: string; page: string; loader: () => Promise<PageModule>; capability?: string };

/** Routes shown outside the main layout: the account dialog draws the recharge view over an empty page. */
export const RECHARGE_ROUTES: ShellRouteEntry[] = [
  { kind: 'recharge', path: '/recharge' },
  { kind: 'recharge', path: '/recharge/payment' },
];

const HOME = '/chat';

function featureRoutes(feature: FeatureContribution, webMode: boolean): ShellRouteEntry[] {
  return (feature.routes ?? []).map((route): ShellRouteEntry => {
    const to = route.redirectTo ?? (webMode ? route.webModeRedirectTo : undefined);
    if (to) return { kind: 'redirect', path: route.path, to };
    if (!feature.page || !feature.loader) throw new Error(`the route ${route.path} names no page`);
    const { page, loader, capability } = feature;
    return { kind: 'page', path: route.path, page, loader, ...(capability ? { capability } : {}) };
  });
}

/** The routes inside the main layout: the features' own, between the way home and the catch-all. */
export function layoutRoutes(features: readonly FeatureContribution[], webMode: boolean): ShellRouteEntry[] {
  return [
    { kind: 'redirect', path: '/', to: HOME },
    ...features.flatMap((feature) => featureRoutes(feature, webMode)),
    { kind: 'redirect', path: '*', to: HOME },
  ];
}
