/** What the frame offers on a route, from its path. */
export function shellRouteFlags(pathname: string) {
  const settingsRoute = pathname.startsWith('/settings');
  const literatureRoute = pathname.startsWith('/literature');
  const skillsRoute = pathname.startsWith('/skills');
  const schedulesRoute = pathname.startsWith('/schedules');
  const workflowsRoute = pathname.startsWith('/workflows');
  const chatRoute = pathname.startsWith('/chat');
  return {
    settingsRoute,
    schedulesRoute,
    chatRoute,
    usageRoute: pathname === '/usage',
    // The right pane, its toggle and the terminal belong to the chat page only.
    chatWorkspaceControlsAvailable:
      chatRoute && !settingsRoute && !literatureRoute && !skillsRoute && !schedulesRoute && !workflowsRoute,
  };
}
