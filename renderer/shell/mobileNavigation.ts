import { t } from '../foundation/messages.ts';
import { isSafeInAppPath } from './safeReturnPath.ts';

export const MOBILE_BREAKPOINT = 768;

export function isMobileWidth(innerWidth: number): boolean {
  return innerWidth <= MOBILE_BREAKPOINT;
}

/** The route state fields the back navigation reads (`ShellRouteState`). */
export interface BackNavigationState {
  settingsReturnTo?: unknown;
  sidebarReturnTo?: unknown;
  usageReturnTo?: unknown;
  fromMobileSidebar?: unknown;
}

export interface BackNavigationInput {
  pathname: string;
  search: string;
  state: BackNavigationState | null | undefined;
  previousMainPage: string;
}

/** Where the back button leads (`to`, none to stay) and whether the drawer opens. */
export interface BackNavigation {
  to?: string;
  openDrawer: boolean;
}

const NON_MAIN_PAGES = ['/settings', '/skills', '/schedules', '/workflows', '/usage'];

/** The path itself or a location below it: followed by "/", "?" or "#", or nothing. */
export function isAtOrBelow(location: string, base: string): boolean {
  if (!location.startsWith(base)) return false;
  const next = location.charAt(base.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

function pathOnlyAtOrBelow(pathname: string, base: string): boolean {
  return pathname === base || pathname.startsWith(`${base}/`);
}

/** Pages the back navigation returns to: every page but the settings, skills, schedules, workflows and usage. */
export function isMainPagePath(pathname: string): boolean {
  return !NON_MAIN_PAGES.some((base) => pathOnlyAtOrBelow(pathname, base));
}

export type MobileRoute = 'settings' | 'schedules' | 'skills' | 'usage' | 'other';

export function mobileRouteOf(pathname: string): MobileRoute {
  if (pathname.startsWith('/settings')) return 'settings';
  if (pathname.startsWith('/schedules')) return 'schedules';
  if (pathname.startsWith('/skills')) return 'skills';
  if (pathname === '/usage') return 'usage';
  return 'other';
}

/** A return path of a page that must not lead back onto the page itself. */
function returnOutside(returnTo: unknown, previousMainPage: string, page: string): string {
  const candidate = typeof returnTo === 'string' ? returnTo : previousMainPage;
  return isSafeInAppPath(candidate) && !isAtOrBelow(candidate, page) ? candidate : '/chat';
}

export function mobileBackNavigation({
  pathname,
  search,
  state,
  previousMainPage,
}: BackNavigationInput): BackNavigation {
  const route = mobileRouteOf(pathname);
  if (route === 'settings') {
    if (isSafeInAppPath(state?.settingsReturnTo)) return { to: state.settingsReturnTo, openDrawer: false };
    const bare = pathname.replace(/\/+$/, '') || '/';
    return { to: bare === '/settings' ? previousMainPage : `/settings${search}`, openDrawer: false };
  }
  if (route === 'schedules') {
    return {
      to: returnOutside(state?.sidebarReturnTo, previousMainPage, '/schedules'),
      openDrawer: state?.fromMobileSidebar !== false,
    };
  }
  if (route === 'skills' || route === 'usage') {
    const returnTo = route === 'skills' ? state?.sidebarReturnTo : state?.usageReturnTo;
    return {
      to: returnOutside(returnTo, previousMainPage, route === 'skills' ? '/skills' : '/usage'),
      openDrawer: state?.fromMobileSidebar === true,
    };
  }
  return { openDrawer: true };
}

const SETTINGS_SECTION_TITLES: Record<string, string> = {
  general: '常规',
  appearance: '外观',
  models: '模型服务',
  wechat: '消息平台',
  connections: '连接',
  mcp: 'MCP 服务器',
  literature: '文献解析',
  runtime: '运行时',
  about: '关于',
  archived: '已归档的对话',
};

/** The full title of the mobile top bar for a page other than an open conversation. */
export function mobilePageTitle(pathname: string): string {
  if (pathname.startsWith('/settings')) {
    const section = pathname.split('/')[2] ?? '';
    const title = Object.hasOwn(SETTINGS_SECTION_TITLES, section)
      ? SETTINGS_SECTION_TITLES[section]
      : undefined;
    return t(title ?? '设置');
  }
  if (pathname.startsWith('/skills')) return t('插件');
  if (pathname.startsWith('/schedules')) return t('定时任务');
  if (pathname.startsWith('/workflows')) return t('工作流');
  if (pathname === '/usage') return t('用量分析');
  if (pathname.startsWith('/literature')) return t('文献库');
  if (pathname.startsWith('/chat')) return 'Velto衡栈';
  return 'Velto';
}

/** Titles longer than 8 characters (code points) show their first 8 and "...". */
export function shortenTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > 8 ? `${characters.slice(0, 8).join('')}...` : title;
}
