import type { FeatureRoute } from '../foundation/featureContribution.ts';

/** The part of a route's path before its first parameter, which every path of the route starts with. */
export const staticPrefix = (path: string) => path.split('/:')[0] ?? path;

/** The path itself or a location below it: followed by "/", "?" or "#", or nothing. */
export function isAtOrBelow(location: string, base: string): boolean {
  if (!location.startsWith(base)) return false;
  const next = location.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Whether the route shows a page at the location: a redirect only leads elsewhere. */
export function routeShows(route: FeatureRoute, location: string): boolean {
  return !route.redirectTo && isAtOrBelow(location, staticPrefix(route.path));
}
