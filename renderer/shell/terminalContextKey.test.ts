/*
 * Checks the order of precedence between session, remote draft, project draft and empty draft, and
 * the exact key text.
 */
import { expect, it } from 'vitest';
import { terminalContextKey } from './terminalContextKey.ts';

// Missing remote parts leave their colons in place, as in "draft:remote:d1::", so each part keeps
// its position.
it.each([
  ['an active session wins over the draft', 's1', { project: { project_id: 'p1' } }, 'session:s1'],
  [
    'a remote draft',
    null,
    { remote: { device_id: 'd1', data_home_id: 'h1', project_id: 'rp' } },
    'draft:remote:d1:h1:rp',
  ],
  ['a remote draft without home or project', null, { remote: { device_id: 'd1' } }, 'draft:remote:d1::'],
  ['a project draft', null, { project: { project_id: 'p1' } }, 'draft:project:p1'],
  ['a project record without id', null, { project: { project_title: 'x' } }, 'draft:new'],
  ['no draft', null, null, 'draft:new'],
])('%s', (_name, active, draft, key) => {
  expect(terminalContextKey(active, draft)).toBe(key);
});
