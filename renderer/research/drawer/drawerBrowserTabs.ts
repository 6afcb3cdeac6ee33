import type { InAppBrowserState, InAppBrowserTab } from '../../foundation/desktopBridge.ts';

export const EMPTY_BROWSER_STATE: InAppBrowserState = {
  tabs: [],
  activeTabId: null,
  visible: false,
  activeAgentRequest: null,
  pendingPermission: null,
  downloads: [],
};

/** The browser's pages that the drawer lists as tabs: local previews stay out. */
export const browserTabsOf = (state: InAppBrowserState): InAppBrowserTab[] =>
  state.tabs.filter((tab) => !tab.isPreview);

/**
 * After the tab in front was closed: the state to go on from (the shell's answer, else the current one
 * without that tab and with no active tab) and the browser tab to show, the active one or else the last;
 * none when no browser tab is left.
 */
export function afterBrowserTabClose(
  current: InAppBrowserState,
  answered: InAppBrowserState | undefined,
  closedId: string,
): { next: InAppBrowserState; show: InAppBrowserTab | undefined } {
  const next = answered ?? {
    ...current,
    tabs: current.tabs.filter((tab) => tab.id !== closedId),
    activeTabId: null,
  };
  const tabs = browserTabsOf(next);
  return { next, show: tabs.find((tab) => tab.id === next.activeTabId) ?? tabs.at(-1) };
}
