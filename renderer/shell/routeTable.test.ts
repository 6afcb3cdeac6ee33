/*
 * Checks which entry of the shell's route table a path ends at and in which order the table lists
 * its pages. The recharge routes and the layout routes are joined into one flat list and matched
 * with React Router's own ranking, so the cases depend on the real feature list.
 */
import { matchRoutes } from 'react-router-dom';
import { expect, it } from 'vitest';
import { FEATURES } from '../features.ts';
import { layoutRoutes, RECHARGE_ROUTES, type ShellRouteEntry } from './routeTable.ts';

/** The entry the router picks for a path, ranked as the router ranks them (specific paths above the catch-all). */
function resolveShellRoute(pathname: string, webMode: boolean): ShellRouteEntry | undefined {
  const routes = [...RECHARGE_ROUTES, ...layoutRoutes(FEATURES, webMode)].map((entry) => ({
    path: entry.path,
    entry,
  }));
  // The last match is the leaf route; without any match the result is undefined.
  return matchRoutes(routes, pathname)?.at(-1)?.route.entry;
}

// A section takes exactly one segment: /settings/models fits /settings/:section, while
// /settings/models/extra fits only the catch-all and leads to /chat. /mcp is a page on the desktop
// but a redirect in web mode.
it.each([
  ['/', false, { kind: 'redirect', to: '/chat' }],
  ['/chat', false, { kind: 'page', page: 'chat' }],
  ['/about', false, { kind: 'redirect', to: '/settings/about' }],
  ['/connectors', false, { kind: 'redirect', to: '/settings/connections' }],
  ['/settings', false, { kind: 'page', page: 'settings' }],
  ['/settings/models', false, { kind: 'page', page: 'settings' }],
  ['/settings/models/extra', false, { kind: 'redirect', to: '/chat' }],
  ['/mcp', true, { kind: 'redirect', to: '/settings/mcp' }],
  ['/mcp', false, { kind: 'page', page: 'mcp' }],
  ['/literature', false, { kind: 'page', page: 'literature', capability: 'literature' }],
  ['/schedules', false, { kind: 'page', page: 'schedules', capability: 'schedules' }],
  ['/recharge', false, { kind: 'recharge' }],
  ['/recharge/payment', false, { kind: 'recharge' }],
  ['/nowhere', false, { kind: 'redirect', to: '/chat' }],
])('%s (web mode %s)', (path, webMode, expected) => {
  // A partial match, so the entry's path and loader need not be listed.
  expect(resolveShellRoute(path, webMode)).toMatchObject(expected);
});

it('lists the pages in the order of the features, between the way home and the catch-all', () => {
  expect(layoutRoutes(FEATURES, false).map((entry) => entry.path)).toEqual([
    '/',
    '/chat',
    '/literature',
    '/workspace',
    '/mcp',
    '/experts',
    '/schedules',
    '/workflows',
    '/connectors',
    '/skills',
    '/usage',
    '/settings',
    '/settings/:section',
    '/about',
    '*',
  ]);
});
