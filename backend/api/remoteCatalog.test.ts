import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';

let local: TestInstance;

beforeAll(async () => {
  local = await startTestInstance({ kind: 'desktop', testControl: true });
});
afterAll(() => local?.close());

const space = {
  device_id: 'ssh:lab',
  data_home_id: 'home-1',
  space_mode: 'personal',
  owner_username: 'alice',
};

it('keeps one mirror per remote item and drops the mirrors a space no longer holds', async () => {
  const mirror = (project_id: string, title: string, remote = space) =>
    local.request('/api/projects', {
      body: { title, folder_mode: 'create', remote: { ...remote, project_id } },
    });
  const first = await mirror('p1', '旧标题');
  const again = await mirror('p1', '新标题');
  expect(again.body.project.id).toBe(first.body.project.id);
  await mirror('p2', '第二个');
  const hidden = await local.request('/api/projects', {
    body: { title: '藏起来的', hidden: true, remote: { ...space, project_id: 'p3' } },
  });
  expect(hidden.body.project.hidden).toBe(true);
  await mirror('p1', '别人的', { ...space, owner_username: 'bob' });
  await local.request('/api/projects', { body: { title: '本机项目' } });

  const session = (id: string, session_id: string) =>
    local.request(`/api/sessions/${id}/metadata`, {
      method: 'PATCH',
      body: { remote: { ...space, session_id }, ssh_connection_id: 'conn-1' },
    });
  expect((await session('remote-session-a', 's1')).status).toBe(200);
  expect((await session('remote-session-b', 's2')).status).toBe(200);
  const unknown = await local.request('/api/sessions/nobody/metadata', {
    method: 'PATCH',
    body: { title: 'x' },
  });
  expect(unknown.status).toBe(404);

  const reconciled = await local.request('/api/desktop/remote-catalog/reconcile', {
    body: { ...space, ssh_connection_id: 'conn-1', session_ids: ['s1'], project_ids: ['p1', 'p3'] },
  });
  expect(reconciled.body.removed_session_ids).toEqual(['remote-session-b']);
  const titles = (await local.request('/api/projects')).body.projects.map(
    (project: { title: string }) => project.title,
  );
  expect(titles.sort()).toEqual(['别人的', '新标题', '本机项目'].sort());
  const sessions = (await local.request('/api/sessions')).body.sessions.map((row: { id: string }) => row.id);
  expect(sessions).toContain('remote-session-a');
  expect(sessions).not.toContain('remote-session-b');
});
