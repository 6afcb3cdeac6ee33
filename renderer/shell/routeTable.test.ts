import { expect, it } from 'vitest';
import { resolveShellRoute } from './routeTable.ts';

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
  expect(resolveShellRoute(path, webMode)).toMatchObject(expected);
});
