import { beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmModelDefaults } from '../foundation/modelSelectionPreferences.ts';
import { cloudProjectID } from './cloudProjectId.ts';
import { addProjectSession, deleteProject, updateProject } from './projectOperations.ts';
import { proxied, stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
const personal = {
  id: 'mirror-1',
  title: '个人项目',
  remote: {
    device_id: 'ssh:lab',
    data_home_id: 'h1',
    project_id: 'p1',
    space_mode: 'personal' as const,
    owner_username: 'alice',
  },
};

vi.mock('../foundation/modelSelectionPreferences.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../foundation/modelSelectionPreferences.ts')>()),
  captureModelDefaultRead: () => 'snapshot',
  confirmModelDefaults: vi.fn(),
}));

beforeEach(() => {
  resetTargetState({ username: 'alice', token: 't', backendConfirmed: false, signedIn: true });
});

describe('project operations', () => {
  it('counts a hidden personal project as done when the reply was lost but the server lists it hidden', async () => {
    resetTargetState({ username: 'alice', token: 't', backendConfirmed: true, signedIn: true });
    bindSSHDevice('ssh:lab', { space_mode: 'personal', owner_username: 'alice' });
    const { requests } = stubBackend((path, body) => {
      if (path === '/api/projects') return ok({ projects: [personal] });
      if (path.startsWith('/api/cloud-computer')) return { status: 404, text: '{}' };
      if (body.method === 'DELETE')
        return { status: 502, text: JSON.stringify({ error: 'relay lost the reply' }) };
      if (body.path === '/api/projects/hidden') return proxied(200, { projects: [{ id: 'p1' }] });
      return ok({});
    });
    await expect(deleteProject('mirror-1')).resolves.toBeUndefined();
    expect(requests.map((request) => request.envelope.path ?? request.path)).toContain(
      '/api/projects/hidden',
    );
  });

  it('lets the backend defaults of a local project take over after a change of its model', async () => {
    const confirm = vi.mocked(confirmModelDefaults);
    confirm.mockClear();
    stubBackend((path, body) =>
      path === '/api/projects'
        ? ok({ projects: [{ id: 'p', title: 'x' }] })
        : ok({ project: { id: 'p', title: 'x', ...body } }),
    );
    // The list read that finds the project confirms its defaults too; only a change of the model adds one more.
    await updateProject('p', { default_model: '' });
    expect(confirm.mock.calls).toEqual([
      ['snapshot', ['p']],
      ['snapshot', ['p']],
    ]);
    confirm.mockClear();
    await updateProject('p', { title: 'y' });
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('refuses a cloud project of another account before any request', async () => {
    const { requests } = stubBackend(() => ok({}));
    await expect(updateProject(cloudProjectID('bob', 'p'), { title: 'x' })).rejects.toThrow(
      '账号已切换，请重新选择项目',
    );
    expect(requests).toEqual([]);
  });

  it('puts a cloud conversation into a cloud project on the cloud computer, and refuses a mismatch before any request', async () => {
    const { requests } = stubBackend(() => ok({ ok: true }));
    await addProjectSession(cloudProjectID('alice', 'p 1'), 'c1', true);
    expect(requests.map((request) => [request.path, request.envelope])).toEqual([
      [
        expect.stringMatching(/\/api\/cloud-computer\/request$/),
        expect.objectContaining({
          method: 'POST',
          path: '/api/projects/p%201/sessions',
          body: { session_id: 'c1' },
        }),
      ],
    ]);
    requests.splice(0);
    for (const [project, session, onCloud] of [
      [cloudProjectID('alice', 'p'), 'l1', false],
      ['local-project', 'c1', true],
    ] as const) {
      await expect(addProjectSession(project, session, onCloud)).rejects.toThrow(
        '云端对话只能加入云项目，本地对话只能加入本地项目',
      );
    }
    expect(requests).toEqual([]);
  });
});
