/*
 * Tests the order in which computerInScope decides where a conversation runs: a known session
 * first, then the draft, then web mode, then the stored choice and last the working target.
 */
import { beforeEach, expect, it } from 'vitest';
import type { ChatSession, DraftSession } from '../chatTypes.ts';
import { computerInScope } from './computerScope.ts';

const session = (fields: Partial<ChatSession>): ChatSession => ({
  id: 's1',
  title: '',
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

beforeEach(() => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
});

// Columns are the case name, the session found, the draft, the session id and the expected
// computer. The stored choices hold only s2 and the working target is local. With the id s9 the
// cloud draft is ignored, because a draft counts only without a session id; s9 has no stored
// choice either, so the result is local.
it.each<[string, ChatSession | undefined, DraftSession | null, string | undefined, string]>([
  ['a remote session', session({ remote: { device_id: 'ssh:lab' } }), null, 's1', 'ssh:lab'],
  ['a cloud-only session', session({ cloudOnly: true }), null, 's1', 'cloud'],
  [
    'a session of a cloud project',
    session({ project: { project_id: 'cloud-project:a:p' } }),
    null,
    's1',
    'cloud',
  ],
  ['a session on its own target', session({ executionTarget: 'cloud' }), null, 's1', 'cloud'],
  ['a remote draft', undefined, { remote: { device_id: 'relay-1' } }, undefined, 'relay-1'],
  [
    'a draft of a local project',
    undefined,
    { project: { project_id: 'p1' }, executionTarget: 'cloud' },
    undefined,
    'local',
  ],
  ['a draft with a target', undefined, { executionTarget: 'cloud' }, undefined, 'cloud'],
  ['a draft seen from an unknown session', undefined, { executionTarget: 'cloud' }, 's9', 'local'],
  ['nothing known: the stored choice', undefined, null, 's2', 'cloud'],
  ['nothing stored: the working target', undefined, null, undefined, 'local'],
])('%s', (_case, found, draft, sessionId, expected) => {
  expect(
    computerInScope({ session: found, draft, sessionId, stored: { s2: 'cloud' }, workingTarget: 'local' }),
  ).toBe(expected);
});

// On a desktop these inputs would give the working target, local.
it('is always the cloud computer in web mode when nothing else decides', () => {
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="web">';
  expect(
    computerInScope({
      session: undefined,
      draft: null,
      sessionId: undefined,
      stored: {},
      workingTarget: 'local',
    }),
  ).toBe('cloud');
});
