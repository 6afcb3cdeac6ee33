/** The route state fields the back navigation reads (`ShellRouteState`). */
export interface BackNavigationState {
  settingsReturnTo?: unknown;
  sidebarReturnTo?: unknown;
  usageReturnTo?: unknown;
  fromMobileSidebar?: unknown;
}

/** The router state pages hand to the shell when they navigate. */
export interface ShellRouteState extends BackNavigationState {
  revealSessionId?: string;
  revealProjectId?: string;
  revealRequestId?: number;
}
