/*
 * Checks the rules that decide which project a conversation belongs to. The table feeds project
 * and conversation pairs to sessionBelongsToProject with plainMembership, covering remote, cloud
 * and local projects in turn. The last test overrides one context function at a time, so that
 * deletion and alias resolution are seen apart from the other rules.
 */
import { expect, it } from 'vitest';
import { cloudProjectID } from '../../targets/cloudProjectId.ts';
import { sessionBelongsToProject } from './projectMembership.ts';
import { plainMembership, session } from '../../../test-support/renderer/shell/testSessions.ts';

/**
 * The local id 'rp-local' differs from the remote project_id 'rp' on purpose: a match has to come
 * from device, data home and remote project id, not from the local id.
 */
const remoteProject = { id: 'rp-local', remote: { device_id: 'ssh:1', data_home_id: 'h', project_id: 'rp' } };

it.each([
  [
    'a remote conversation of the same triple',
    remoteProject,
    session('s', { remote: { device_id: 'ssh:1', data_home_id: 'h', project_id: 'rp' } }),
    true,
  ],
  [
    'another data home',
    remoteProject,
    session('s', { remote: { device_id: 'ssh:1', project_id: 'rp' } }),
    false,
  ],
  [
    'a local conversation never belongs to a remote project',
    remoteProject,
    session('s', { project: { project_id: 'rp-local' } }),
    false,
  ],
  [
    'a local conversation by its project record',
    { id: 'p1' },
    session('s', { project: { project_id: 'p1' } }),
    true,
  ],
  [
    'its project record names another project even when linked',
    { id: 'p1', session_ids: ['s'] },
    session('s', { project: { project_id: 'p2' } }),
    false,
  ],
  ['a linked conversation without project record', { id: 'p1', session_ids: ['s'] }, session('s'), true],
  [
    'a cloud conversation is not held by a local project',
    { id: 'p1', session_ids: ['s'] },
    session('s', { executionTarget: 'cloud' }),
    false,
  ],
  [
    'a cloud project holds only cloud conversations',
    { id: cloudProjectID('ann', 'x'), session_ids: ['s'] },
    session('s'),
    false,
  ],
  [
    'a cloud project holds its cloud conversation',
    { id: cloudProjectID('ann', 'x'), session_ids: ['s'] },
    session('s', { cloudOnly: true }),
    true,
  ],
])('%s', (_name, project, conversation, belongs) => {
  expect(sessionBelongsToProject(project, conversation, plainMembership)).toBe(belongs);
});

it('drops a remote conversation deleted on its device, and follows aliases of linked ids', () => {
  const deleted = {
    ...plainMembership,
    // The lookup is made with the remote session_id and with the local id 's'; matching the first
    // is enough to drop the conversation, although its triple equals the project's.
    isRemoteSessionDeleted: (_d: string, id: string) => id === 'remote-s',
  };
  const remoteSession = session('s', {
    remote: { device_id: 'ssh:1', data_home_id: 'h', project_id: 'rp', session_id: 'remote-s' },
  });
  expect(sessionBelongsToProject(remoteProject, remoteSession, deleted)).toBe(false);
  // The link list holds 'old', which resolves to 's'; compared unresolved, 'old' would not match
  // the conversation.
  const aliases = { ...plainMembership, resolveSessionID: (id: string) => (id === 'old' ? 's' : id) };
  expect(sessionBelongsToProject({ id: 'p1', session_ids: ['old'] }, session('s'), aliases)).toBe(true);
});
