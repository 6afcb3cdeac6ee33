export type ShellPage =
  | 'chat'
  | 'literature'
  | 'workspace'
  | 'mcp'
  | 'experts'
  | 'schedules'
  | 'workflows'
  | 'skills'
  | 'usage'
  | 'settings';

export type ShellCapability = 'literature' | 'schedules';

export type ShellRouteEntry =
  | { kind: 'recharge'; path: string }
  | { kind: 'redirect'; path: string; to: string }
  | { kind: 'page'; path: string; page: ShellPage; capability?: ShellCapability };

/** Routes shown outside the main layout: the account dialog draws the recharge view over an empty page. */
export const RECHARGE_ROUTES: ShellRouteEntry[] = [
  { kind: 'recharge', path: '/recharge' },
  { kind: 'recharge', path: '/recharge/payment' },
];

/** The routes inside the main layout. In web mode the MCP servers live in the settings. */
export function layoutRoutes(webMode: boolean): ShellRouteEntry[] {
  return [
    { kind: 'redirect', path: '/', to: '/chat' },
    { kind: 'page', path: '/chat', page: 'chat' },
    { kind: 'page', path: '/literature', page: 'literature', capability: 'literature' },
    { kind: 'page', path: '/workspace', page: 'workspace' },
    webMode
      ? { kind: 'redirect', path: '/mcp', to: '/settings/mcp' }
      : { kind: 'page', path: '/mcp', page: 'mcp' },
    { kind: 'page', path: '/experts', page: 'experts' },
    { kind: 'page', path: '/schedules', page: 'schedules', capability: 'schedules' },
    { kind: 'page', path: '/workflows', page: 'workflows' },
    { kind: 'redirect', path: '/connectors', to: '/settings/connections' },
    { kind: 'page', path: '/skills', page: 'skills' },
    { kind: 'page', path: '/usage', page: 'usage' },
    { kind: 'page', path: '/settings', page: 'settings' },
    { kind: 'page', path: '/settings/:section', page: 'settings' },
    { kind: 'redirect', path: '/about', to: '/settings/about' },
    { kind: 'redirect', path: '*', to: '/chat' },
  ];
}
