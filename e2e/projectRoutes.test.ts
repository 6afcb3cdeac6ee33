import { mkdir, mkdtemp, readFile, realpath, rename, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

describe('project routes', () => {
  let backend: RunningBackend;
  let picked: string;
  let pickedThroughLink: string;
  let elsewhere: string;
  const send = jsonRequests(() => backend);

  beforeAll(async () => {
    const root = await realpath(await mkdtemp(join(tmpdir(), 'velto-folders-')));
    picked = join(root, 'picked');
    elsewhere = join(root, 'elsewhere');
    await mkdir(join(picked, 'inner'), { recursive: true });
    await mkdir(elsewhere);
    pickedThroughLink = join(root, 'link-to-picked');
    await symlink(picked, pickedThroughLink);
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('authorises existing folders under their real path', async () => {
    const added = await send('POST', '/api/desktop/authorized-paths', { path: pickedThroughLink });
    expect(added.status).toBe(200);
    expect(added.body.path).toBe(picked);
    const listed = await send('GET', '/api/desktop/authorized-paths');
    expect(listed.body.paths).toEqual([{ path: picked, added_at: expect.any(Number) }]);

    const refusals: [unknown, string][] = [
      [{ path: join(picked, 'missing') }, 'FOLDER_NOT_FOUND'],
      [{ path: 'relative/folder' }, 'PATH_NOT_ABSOLUTE'],
      [{}, 'BAD_REQUEST'],
    ];
    for (const [body, code] of refusals) {
      expect(await send('POST', '/api/desktop/authorized-paths', body)).toMatchObject({
        status: 400,
        body: { code },
      });
    }
  });

  it('creates projects only from authorised folders and lists their sessions', async () => {
    const refused = await send('POST', '/api/projects', {
      title: 'Outside',
      folder_mode: 'existing',
      folder_path: elsewhere,
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'FOLDER_NOT_AUTHORIZED' } });

    const created = await send('POST', '/api/projects', {
      title: ' 课题 ',
      folder_mode: 'existing',
      folder_path: pickedThroughLink,
      additional_directories: [join(picked, 'inner')],
    });
    expect(created.status).toBe(200);
    const project = created.body.project;
    expect(project).toMatchObject({
      title: '课题',
      folder_path: picked,
      additional_directories: [join(picked, 'inner')],
      session_ids: [],
    });

    const session = await send('POST', '/api/new', { project_id: project.id });
    expect(session.body.session.project).toEqual({ project_id: project.id, project_title: '课题' });
    const loose = await send('POST', '/api/new', {});
    await send('POST', `/api/projects/${project.id}/sessions`, { session_id: loose.body.session_id });

    const renamed = await send('PATCH', `/api/projects/${project.id}`, { title: '新课题', pinned: true });
    expect(renamed.body.project).toMatchObject({ title: '新课题', pinned: true });
    expect(new Set(renamed.body.project.session_ids)).toEqual(
      new Set([session.body.session_id, loose.body.session_id]),
    );
    const projectSessions = await send('GET', `/api/projects/${project.id}/sessions`);
    expect(projectSessions.body.sessions.map((row: { project: unknown }) => row.project)).toEqual([
      { project_id: project.id, project_title: '新课题' },
      { project_id: project.id, project_title: '新课题' },
    ]);

    expect((await send('GET', '/api/projects?capabilities=1')).body).toMatchObject({
      multi_folder_projects: true,
      projects: [expect.objectContaining({ id: project.id })],
    });

    const pruned = await send('PATCH', `/api/projects/${project.id}`, {
      session_ids: [session.body.session_id],
    });
    expect(pruned.body.project.session_ids).toEqual([session.body.session_id]);
    const released = await send('GET', `/api/sessions/${loose.body.session_id}/metadata`);
    expect(released.body.metadata.project).toBeUndefined();
    const unknownMember = await send('PATCH', `/api/projects/${project.id}`, {
      session_ids: ['session_gone'],
    });
    expect(unknownMember).toMatchObject({ status: 404, body: { code: 'SESSION_NOT_FOUND' } });

    expect((await send('DELETE', `/api/projects/${project.id}`)).body).toEqual({
      ok: true,
      project_id: project.id,
    });
    expect((await send('GET', '/api/projects')).body.projects).toEqual([]);
    const unbound = await send('GET', `/api/sessions/${session.body.session_id}/metadata`);
    expect(unbound.body.metadata.project).toBeUndefined();
    expect((await send('PATCH', `/api/projects/${project.id}`, { title: 'x' })).status).toBe(404);
  });

  it('gives a blank project a private folder of its own', async () => {
    const created = await send('POST', '/api/projects', {
      title: '空白',
      folder_mode: 'create',
      folder_path: '',
    });
    const folder: string = created.body.project.folder_path;
    expect(folder).toBe(join(backend.home, 'projects', created.body.project.id));
    expect((await stat(folder)).mode & 0o777).toBe(0o700);

    // "/init" of the composer writes an AGENTS.md once and never replaces the user's own.
    const init = () => send('POST', `/api/projects/${created.body.project.id}/agents/init`, {});
    expect(await init()).toEqual({ status: 200, body: { created: true } });
    await writeFile(join(folder, 'AGENTS.md'), 'mine');
    expect(await init()).toEqual({ status: 200, body: { created: false } });
    expect(await readFile(join(folder, 'AGENTS.md'), 'utf8')).toBe('mine');
    expect(await send('POST', '/api/projects/project_missing/agents/init', {})).toMatchObject({
      status: 404,
      body: { code: 'PROJECT_NOT_FOUND' },
    });
  });

  it('answers the text preview of a project file at its preview address, and of nothing outside', async () => {
    const created = await send('POST', '/api/projects', { title: '预览', folder_mode: 'create' });
    const { id, folder_path: folder } = created.body.project;
    await writeFile(join(folder, 'notes.txt'), '第一行\nsecond line');
    const preview = (path: string) =>
      send('GET', `/api/projects/${id}/preview?${new URLSearchParams({ path })}`);
    expect(await preview('notes.txt')).toMatchObject({
      status: 200,
      body: { text: '第一行\nsecond line', truncated: false, size: 21 },
    });
    expect((await preview('../../secrets.json')).status).toBe(400);
    expect((await preview('missing.txt')).status).toBe(404);
  });

  it('hides a mirror of another computer’s project instead of deleting it', async () => {
    const mirror = await send('POST', '/api/projects', {
      title: 'Remote',
      folder_mode: 'existing',
      folder_path: '/srv/remote/project',
      remote: { device_id: 'ssh:box', project_id: 'p-remote' },
    });
    const id: string = mirror.body.project.id;
    // Its conversations are made on its own computer: an id unknown here is refused, not made here.
    const joined = await send('POST', `/api/projects/${id}/sessions`, { session_id: 'never-made-here' });
    expect(joined).toMatchObject({ status: 404, body: { code: 'SESSION_NOT_FOUND' } });
    expect((await send('GET', `/api/projects/${id}/sessions`)).body.sessions).toEqual([]);
    await send('DELETE', `/api/projects/${id}`);
    expect((await send('GET', '/api/projects/hidden')).body.projects).toEqual([
      expect.objectContaining({ id, hidden: true, folder_path: '/srv/remote/project' }),
    ]);
    const restored = await send('POST', `/api/projects/hidden/${id}/restore`);
    expect(restored.body.project.hidden).toBe(false);
  });

  it('stops serving a project folder that was replaced by a link after it was authorised', async () => {
    const root = await realpath(await mkdtemp(join(tmpdir(), 'velto-swap-')));
    const folder = join(root, 'data');
    await mkdir(folder);
    await writeFile(join(folder, 'notes.txt'), 'mine');
    await send('POST', '/api/desktop/authorized-paths', { path: folder });
    const created = await send('POST', '/api/projects', {
      title: '换链',
      folder_mode: 'existing',
      folder_path: folder,
    });
    const file = (path: string) =>
      backend.request(`/api/projects/${created.body.project.id}/file?path=${encodeURIComponent(path)}`);
    expect(await (await file('notes.txt')).text()).toBe('mine');

    const secrets = join(root, 'secrets');
    await mkdir(secrets);
    await writeFile(join(secrets, 'passwd'), 'root:x:0:0');
    await rename(folder, join(root, 'moved'));
    await symlink(secrets, folder);
    const answer = await file('passwd');
    expect(answer.status).toBe(400);
    expect(await answer.text()).not.toContain('root:x');
  });
});
