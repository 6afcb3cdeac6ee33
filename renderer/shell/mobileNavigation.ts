import type { FeatureContribution, MobilePageContribution } from '../foundation/featureContribution.ts';
import { t } from '../foundation/messages.ts';
import type { BackNavigationState } from '../foundation/shellRouteState.ts';
import { registeredSections } from '../settings/frame/settingsSections.ts';
import { isSafeInAppPath } from './safeReturnPath.ts';
import { isAtOrBelow, routeShows, staticPrefix } from './routeMatch.ts';

const MOBILE_BREAKPOINT = 768;

export function isMobileWidth(innerWidth: number): boolean {
  return innerWidth <= MOBILE_BREAKPOINT;
}

export interface BackNavigationInput {
  pathname: string;
  search: string;
  state: BackNavigationState | null | undefined;
  previousMainPage: string;
}

/** Where the back button leads (`to`, none to stay) and whether the drawer opens. */
interface BackNavigation {
  to?: string;
  openDrawer: boolean;
}

/** A feature's page as the narrow window's top bar treats it, with the path its routes start with. */
interface MobilePage {
  base: string;
  mobile: MobilePageContribution;
}

/** The page of a feature with a top bar contribution whose route paths hold the path, or none. */
export function mobilePageAt(
  pathname: string,
  features: readonly FeatureContribution[],
): MobilePage | undefined {
  for (const { routes, mobile } of features) {
    if (!mobile) continue;
    const route = routes?.find((entry) => routeShows(entry, pathname));
    if (route) return { base: staticPrefix(route.path), mobile };
  }
  return undefined;
}

/** Pages the back navigation returns to: every page but those their features call secondary. */
export function isMainPagePath(pathname: string, features: readonly FeatureContribution[]): boolean {
  return !mobilePageAt(pathname, features)?.mobile.secondary;
}

/** A return path of a page that must not lead back onto the page itself. */
function returnOutside(returnTo: unknown, previousMainPage: string, page: string): string {
  const candidate = typeof returnTo === 'string' ? returnTo : previousMainPage;
  return isSafeInAppPath(candidate) && !isAtOrBelow(candidate, page) ? candidate : '/chat';
}

export function mobileBackNavigation(
  { pathname, search, state, previousMainPage }: BackNavigationInput,
  features: readonly FeatureContribution[],
): BackNavigation {
  const page = mobilePageAt(pathname, features);
  const back = page?.mobile.back;
  if (!page || !back) return { openDrawer: true };
  const returnTo = state?.[back.returnKey];
  if (back.kind === 'sections') {
    if (isSafeInAppPath(returnTo)) return { to: returnTo, openDrawer: false };
    const bare = pathname.replace(/\/+$/, '') || '/';
    return { to: bare === page.base ? previousMainPage : `${page.base}${search}`, openDrawer: false };
  }
  return {
    to: returnOutside(returnTo, previousMainPage, page.base),
    openDrawer:
      back.reopenDrawer === 'whenAsked'
        ? state?.fromMobileSidebar === true
        : state?.fromMobileSidebar !== false,
  };
}

/** The full title of the mobile top bar for a page other than an open conversation. */
export function mobilePageTitle(pathname: string, features: readonly FeatureContribution[]): string {
  const page = mobilePageAt(pathname, features);
  if (!page) return 'Velto';
  const { title, titleAsWritten, sectionTitles } = page.mobile;
  if (sectionTitles) {
    const key = pathname.slice(page.base.length).split('/')[1];
    const section = registeredSections(features).find((entry) => entry.key === key);
    if (section) return t(section.label);
  }
  return titleAsWritten ? title : t(title);
}

/** The element of the top bar for the page's header actions on this exact path, if any. */
export function mobileHeaderActionsSlot(
  pathname: string,
  features: readonly FeatureContribution[],
): string | undefined {
  return mobilePageAt(pathname, features)?.mobile.headerActions?.find((entry) => entry.path === pathname)
    ?.slot;
}

/** Titles longer than 8 characters (code points) show their first 8 and "...". */
export function shortenTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > 8 ? `${characters.slice(0, 8).join('')}...` : title;
}
