/*
 * Drives the binding function with fake steps that log into one shared array, so that a test can
 * compare which steps ran and in what order. A full bind to an SSH project goes server request,
 * mirror, metadata, change mark, and the cases then leave out, fail or interrupt one of these or
 * are refused before the first. The last group checks on its own the rule by which the composer
 * offers a project.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import {
  createProjectBinding,
  PartialProjectBindingError,
  projectMatchesComposer,
  type ProjectBindingDeps,
} from './projectBinding.ts';

const lab: RemoteRef = { device_id: 'ssh:lab', data_home_id: 'home-1', space_mode: 'legacy_public' };
const labProject: Project = { id: 'mirror-1', title: '实验项目', remote: { ...lab, project_id: 'rp-1' } };
const localProject: Project = { id: 'p-1', title: '本地项目' };

/**
 * Overrides are spread last, so a test can replace a step; a replaced step no longer logs into
 * calls by itself. The epoch lives in this closure, and moveEpoch plays an account change in the
 * middle of a bind.
 */
function setup(overrides: Partial<ProjectBindingDeps> = {}) {
  let epoch = 1;
  const calls: string[] = [];
  const deps: ProjectBindingDeps = {
    identityEpoch: () => epoch,
    // The scope stays current throughout, so in these tests only a moved epoch makes the check
    // between steps throw.
    captureScope: (remote) => ({ remote, current: () => true, assert: () => undefined }),
    remoteRequest: vi.fn(async (_scope, method, path) => void calls.push(`${method} ${path}`)),
    addProjectSession: vi.fn(async (projectId) => void calls.push(`mirror ${projectId}`)),
    persistSessionMetadata: vi.fn(async () => void calls.push('metadata')),
    markContentChanged: vi.fn(() => void calls.push('changed')),
    ...overrides,
  };
  return { deps, calls, bind: createProjectBinding(deps), moveEpoch: () => (epoch += 1) };
}

const session = (fields: Partial<ChatSession> = {}) => ({ id: 's-1', title: 't', ...fields }) as ChatSession;

describe('binding a conversation to a project', () => {
  it('asks the server, the mirror and the metadata in turn for an SSH conversation the server holds', async () => {
    const t = setup();
    // The session_id in the remote is what makes the bind ask the server first; the resulting
    // remote keeps it and gains the project's id and title.
    const result = await t.bind(session({ remote: { ...lab, session_id: 'r-1' } }), labProject);
    expect(t.calls).toEqual(['POST /api/projects/rp-1/sessions', 'mirror mirror-1', 'metadata', 'changed']);
    expect(result).toEqual({
      project: { project_id: 'mirror-1', project_title: '实验项目', bound: true },
      remote: { ...lab, session_id: 'r-1', project_id: 'rp-1', project_title: '实验项目' },
    });
  });

  it('records the binding the server took although the mirror refused, and reports the refusal with it', async () => {
    const t = setup({ addProjectSession: vi.fn(async () => Promise.reject(new Error('镜像项目不可用'))) });
    // The rejection is caught into a value because the assertions need the binding carried by the
    // error as well as its message.
    const failure = await t
      .bind(session({ remote: { ...lab, session_id: 'r-1' } }), labProject)
      .catch((e) => e);
    expect(failure).toBeInstanceOf(PartialProjectBindingError);
    expect(failure.message).toBe('镜像项目不可用');
    expect(failure.binding.remote.project_id).toBe('rp-1');
    // Metadata is still written after the mirror step failed: the failure is held until the end,
    // since the server already has the conversation in rp-1.
    expect(t.deps.persistSessionMetadata).toHaveBeenCalledWith('s-1', failure.binding);
    expect(t.deps.markContentChanged).toHaveBeenCalled();
  });

  it('writes nothing here once the account changed during the server step', async () => {
    const t = setup();
    // The epoch goes from 1 to 2 while the request is pending, so the check right after it throws
    // before the mirror and metadata steps begin.
    t.deps.remoteRequest = vi.fn(async () => void t.moveEpoch());
    const bind = createProjectBinding(t.deps);
    await expect(bind(session({ remote: { ...lab, session_id: 'r-1' } }), labProject)).rejects.toThrow(
      '账号已切换，请重新选择项目',
    );
    expect(t.deps.persistSessionMetadata).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a conversation the server does not hold yet skips the server',
      { ...lab },
      labProject,
      ['mirror mirror-1', 'metadata', 'changed'],
    ],
    [
      'an account-hosted server keeps no mirror here',
      { ...lab, device_id: 'ssh:cloud:acc', session_id: 'r-1' },
      { ...labProject, remote: { ...lab, device_id: 'ssh:cloud:acc', project_id: 'rp-1' } },
      ['POST /api/projects/rp-1/sessions', 'metadata', 'changed'],
    ],
  ])('%s', async (_name, remote, project, calls) => {
    const t = setup();
    await t.bind(session({ remote }), project);
    expect(t.calls).toEqual(calls);
  });

  it.each([
    [
      'a project of another computer for a conversation here',
      session(),
      labProject,
      '只能绑定当前电脑的项目',
    ],
    [
      'a project here for a remote conversation',
      session({ remote: lab }),
      localProject,
      '只能绑定当前电脑同一空间的项目',
    ],
    [
      'a project of another data home',
      session({ remote: lab }),
      { ...labProject, remote: { ...lab, data_home_id: 'home-2', project_id: 'rp-1' } },
      '只能绑定当前电脑同一空间的项目',
    ],
  ])('refuses %s', async (_name, target, project, text) => {
    const t = setup();
    await expect(t.bind(target, project)).rejects.toThrow(text);
    // Each refusal comes before the first step, so neither the server nor the mirror is left with
    // half a binding.
    expect(t.calls).toEqual([]);
  });
});

describe('which projects the composer offers', () => {
  const personal: RemoteRef = { ...lab, space_mode: 'personal', owner_username: 'ann' };
  // The columns are the project, the conversation's remote, whether it runs on the cloud computer,
  // and the expected answer. In the last row both spaces are personal on the same device and data
  // home, and only the owners ann and bob differ.
  it.each([
    [localProject, undefined, false, true],
    [localProject, undefined, true, false],
    [{ id: 'cloud-project:ann:x', title: 'c' }, undefined, true, true],
    [labProject, undefined, false, false],
    [labProject, lab, false, true],
    [
      { ...labProject, remote: { ...personal, project_id: 'rp' } },
      { ...personal, owner_username: 'bob' },
      false,
      false,
    ],
  ])('%#', (project, remote, cloud, offered) => {
    expect(projectMatchesComposer(project, remote, cloud, false)).toBe(offered);
  });
});
