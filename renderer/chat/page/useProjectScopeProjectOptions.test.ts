/*
 * Tests which projects a new conversation is offered on each kind of computer, calling the plain
 * filter function without rendering its hook. One mixed list serves every case, and the
 * compatibility store holds a binding for just one of the two SSH servers in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { projectScopeProjectOptions } from './useProjectScopeProjectOptions.ts';

const project = (id: string, fields: Partial<Project> = {}): Project => ({ id, title: id, ...fields });
/**
 * The third row repeats the id of the first under another title, so a test can tell which of the
 * two was kept.
 */
const list = [
  project('p-a'),
  project('p-b'),
  project('p-a', { title: 'again' }),
  project('cloud-project:acct:1'),
  project('relay-project', { remote: { device_id: 'relay-1', project_id: 'rp-1' } }),
  project('lab-project', {
    remote: { device_id: 'ssh:lab', project_id: 'sp-1', data_home_id: 'home', space_mode: 'legacy_public' },
  }),
  project('other-project', {
    remote: { device_id: 'ssh:other', project_id: 'sp-2', space_mode: 'legacy_public' },
  }),
];

beforeEach(() => {
  const binding = {
    generation: 1,
    connectionEpoch: 1,
    connection_id: 'c-1',
    mode: 'shared',
    data_home_id: 'home',
  };
  // The binding has the data home and space mode of lab-project. There is no entry for ssh:other,
  // so other-project is left out even on its own computer.
  useSSHCompatibilityStore.setState({
    compatibility: { 'ssh:lab': { ...binding, space_mode: 'legacy_public' } as never },
  });
});

afterEach(() => useSSHCompatibilityStore.setState({ compatibility: {} }));

describe('the project scope list of a conversation', () => {
  it.each([
    ['this computer, each project once', 'local', undefined, ['p-a', 'p-b']],
    ['this computer, the active project first', 'local', 'p-b', ['p-b', 'p-a']],
    ['the cloud computer', 'cloud', undefined, ['cloud-project:acct:1']],
    ['a relay device', 'relay-1', 'relay-project', ['relay-project']],
    ['an SSH server whose binding is verified', 'ssh:lab', undefined, ['lab-project']],
    ['an SSH server without a verified binding', 'ssh:other', undefined, []],
  ])('on %s', (_case, computer, active, ids) => {
    expect(projectScopeProjectOptions(list, computer, active).map((entry) => entry.id)).toEqual(ids);
  });

  // The title decides here, since both rows would give the same id.
  it('keeps the first of two rows with one id', () => {
    expect(projectScopeProjectOptions(list, 'local', undefined)[0]?.title).toBe('p-a');
  });
});
