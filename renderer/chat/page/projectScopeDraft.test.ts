/*
 * Checks the draft and the notice that follow from a choice in the project scope menu. Each case
 * passes a project id, or null for no project, with a context of mocks, and compares the draft
 * handed to startDraft. An id that is not in the list takes the other path, a warning and a
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { selectProjectScope, type ProjectScopeContext } from './projectScopeDraft.ts';

const local: Project = {
  id: 'p-1',
  title: '本地项目',
  default_model: 'm-1',
  default_reasoning_effort: 'high',
};
/**
 * A default model is set here so that the case below can show it being left out: the device id
 * starts with "ssh:", which is the condition projectDraft tests.
 */
const server: Project = {
  id: 'mirror',
  title: '服务器项目',
  default_model: 'm-srv',
  remote: {
    device_id: 'ssh:lab',
    data_home_id: 'h',
    project_id: 'rp',
    space_mode: 'personal',
    owner_username: 'ann',
  },
};

/**
 * With these defaults a null choice would give a draft with executionTarget "local"; the cases
 * pass sshRemote or cloud to reach the other two outcomes.
 */
function context(fields: Partial<ProjectScopeContext> = {}) {
  const value: ProjectScopeContext = {
    projects: [local, server],
    sshRemote: undefined,
    cloud: false,
    startDraft: vi.fn(),
    notify: vi.fn(),
    reload: vi.fn(),
    ...fields,
  };
  return value;
}

describe('choosing the project scope of a new conversation', () => {
  it.each([
    [
      'a local project, with its default model',
      'p-1',
      {},
      {
        model: 'm-1',
        reasoningEffort: 'high',
        project: { project_id: 'p-1', project_title: '本地项目', bound: false },
      },
      '已切换到 本地项目',
    ],
    [
      'a server project, without the default model an SSH server keeps itself',
      'mirror',
      {},
      { remote: { ...server.remote, project_title: '服务器项目' } },
      '已切换到 服务器项目',
    ],
    [
      'no project on an SSH server, which keeps the server and its data home',
      null,
      {
        sshRemote: {
          device_id: 'ssh:lab',
          data_home_id: 'h',
          project_id: 'rp',
          project_title: 'x',
          session_id: 's',
        },
      },
      { remote: { device_id: 'ssh:lab', data_home_id: 'h' } },
      '已切换为不在项目中工作',
    ],
    [
      'no project on the cloud computer',
      null,
      { cloud: true },
      { executionTarget: 'cloud' },
      '已切换为不在项目中工作',
    ],
  ])('starts a draft in %s', (_name, id, fields, draft, notice) => {
    const t = context(fields as Partial<ProjectScopeContext>);
    selectProjectScope(id, t);
    expect(t.startDraft).toHaveBeenCalledWith(draft);
    expect(t.notify).toHaveBeenCalledWith('success', notice);
  });

  it('warns and reloads when the project left the list meanwhile, and starts nothing', () => {
    const t = context();
    selectProjectScope('gone', t);
    expect(t.startDraft).not.toHaveBeenCalled();
    expect(t.notify).toHaveBeenCalledWith('warning', '项目列表已更新，请重新选择');
    expect(t.reload).toHaveBeenCalled();
  });
});
