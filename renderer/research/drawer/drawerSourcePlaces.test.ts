/*
 * Checks two decisions made from a drawer source: where its files live, and which target the
 * tree's file operations get. The first yields the `remoteSource` flag that the second takes as
 * input, but here each is tested alone with the flag set by hand. Shared fixtures describe a plain
 * local workspace, and each case overrides only the fields that move the files elsewhere.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import {
  drawerSourcePlaces,
  fileOperationsTarget,
  type FileOperationsTargetInput,
} from './drawerSourcePlaces.ts';

const source = (fields: Partial<DrawerFileSource> = {}): DrawerFileSource => ({
  scope: 'workspace',
  title: '',
  cloud: false,
  cloudProject: false,
  remote: undefined,
  hideRemoteTree: false,
  hasFileSource: true,
  key: 'k',
  ...fields,
});
const project: Project = { id: 'p1', title: 'Proteins', folder_path: '/data/p' };
const remoteProject: Project = { id: 'p2', title: 'Far', remote: { device_id: 'ssh:1', device_name: 'lab' } };
/**
 * The cast allows a partial session; only its `remote` is read when places are worked out.
 */
const session = { id: 's1', remote: { device_id: 'ssh:1' } } as ChatSession;

describe('where the drawer source lives', () => {
  // `localRoot` follows the scope alone: a workspace keeps `/ws` even in the cloud or on another
  // device, and a project without a `folder_path` gives an empty root. Web mode turns off
  // `localFiles` but does not make the source remote, so the two flags are not opposites.
  it.each([
    ['a local workspace', { source: source() }, { remoteSource: false, localFiles: true, localRoot: '/ws' }],
    [
      'web mode',
      { source: source(), webMode: true },
      { remoteSource: false, localFiles: false, localRoot: '/ws' },
    ],
    [
      'the cloud computer',
      { source: source({ cloud: true }) },
      { remoteSource: true, localFiles: false, localRoot: '/ws' },
    ],
    [
      'a conversation of another device',
      { source: source({ remote: { device_id: 'ssh:1' } }), session },
      { remoteSource: true, localFiles: false, localRoot: '/ws' },
    ],
    [
      'a local project',
      { source: source({ scope: 'project' }), project },
      { remoteSource: false, localFiles: true, localRoot: '/data/p' },
    ],
    [
      'a remote project',
      { source: source({ scope: 'project' }), project: remoteProject },
      { remoteSource: true, localFiles: false, localRoot: '' },
    ],
  ])('tells %s apart', (_case, fields, places) => {
    expect(
      drawerSourcePlaces({
        session: undefined,
        project: undefined,
        webMode: false,
        workspaceRoot: '/ws',
        ...fields,
      }),
    ).toEqual(places);
  });
});

describe('the target of the tree operations', () => {
  const context = {
    eligible: false,
    context: null,
    // Choosing a target only hands this function on and never calls it, so the rejection stays
    // dormant in these tests.
    ensureContext: () => Promise.reject(new Error('none')),
    refresh() {},
  };
  const target = (fields: Partial<FileOperationsTargetInput>) =>
    fileOperationsTarget({
      source: source(),
      sessionId: 's1',
      project: undefined,
      remoteSource: false,
      cloudAccount: 'lin',
      resourceContext: context,
      ...fields,
    });

  // An eligible context is looked at before anything else, so a project scope gets a resource
  // target whatever `remoteSource` says; the second call below leaves that flag false.
  it('changes a server project through its signed context, named by the conversation or else the project', () => {
    const eligible = { ...context, eligible: true };
    const found = target({
      source: source({ scope: 'project', remote: { device_id: 'ssh:1', device_name: ' box ' } }),
      project: remoteProject,
      remoteSource: true,
      resourceContext: eligible,
    });
    // A partial match is enough here, because the target also carries the `ensureContext` and
    // `refreshContext` functions. The conversation's ` box ` is trimmed and wins over the
    // project's `lab`.
    expect(found).toMatchObject({
      kind: 'resource',
      sessionId: 's1',
      projectName: 'Far',
      machineName: 'box',
      context: null,
    });
    // A name of spaces trims to an empty string, which counts as no name, so the project's own
    // device name is used.
    const unnamed = target({
      source: source({ scope: 'project', remote: { device_id: 'ssh:1', device_name: '  ' } }),
      project: remoteProject,
      resourceContext: eligible,
    });
    expect(unnamed).toMatchObject({ machineName: 'lab' });
  });

  // With no eligible context, the scope decides first. A project needs its record and must be
  // either a cloud project or not remote, which is why a local project seen from a cloud
  // conversation gets no target although its id is known. A workspace needs a conversation, and
  // its cloud check comes before the remote one: a cloud source is also marked remote and would
  // otherwise end with no target.
  it.each([
    [
      'a local project',
      { source: source({ scope: 'project' }), project },
      { kind: 'project', projectId: 'p1' },
    ],
    ['a project scope without its project', { source: source({ scope: 'project' }) }, undefined],
    ['a workspace', {}, { kind: 'workspace', sessionId: 's1' }],
    ['a workspace without a conversation', { sessionId: null }, undefined],
    ['a remote source without a signed context', { remoteSource: true, project }, undefined],
    [
      'a cloud conversation’s workspace, on the account signed in',
      { source: source({ cloud: true }), remoteSource: true },
      { kind: 'workspace', sessionId: 's1', cloud: { username: 'lin' } },
    ],
    [
      'a cloud project',
      {
        source: source({ scope: 'project', cloud: true, cloudProject: true }),
        project: { id: 'cloud-project:lin:p9', title: 'Plates' },
        remoteSource: true,
      },
      { kind: 'project', projectId: 'cloud-project:lin:p9' },
    ],
    [
      'a project of this computer seen from a cloud conversation',
      { source: source({ scope: 'project', cloud: true }), project, remoteSource: true },
      undefined,
    ],
    [
      'a conversation of another device',
      { source: source({ remote: { device_id: 'desktop:2' } }), session, remoteSource: true },
      undefined,
    ],
  ])('is for %s as the table says', (_case, fields, expected) => {
    // The comparison is exact, so a local workspace that wrongly carried a `cloud` account would
    // fail.
    expect(target(fields)).toEqual(expected);
  });
});
