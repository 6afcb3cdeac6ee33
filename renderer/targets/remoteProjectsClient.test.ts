/*
 * Runs the remote project client, and the local list it builds on, against a stubbed backend that
 * answers by path and request body and records the requests. The tests follow a project from the
 * device's reply to its local mirror and check that connection id and data home travel with the
 * proxied requests. The last test holds back a reply to make a list overlap with a creation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { base64ToText } from '../foundation/base64.ts';
import { remoteProjectLocalID } from './localIds.ts';
import {
  createRemoteProject,
  fetchRemoteProjects,
  withRemoteProjectFileURLs,
} from './remoteProjectsClient.ts';
import { fetchDeviceProjects, createProject } from './projectsClient.ts';
import { proxied, stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const ok = (body: unknown) => ({ status: 200, text: JSON.stringify(body) });
const SSH = { device_id: 'ssh:lab', device_name: 'lab', status: 'online', data_home_id: 'h1' };
const PERSONAL = { ...SSH, space_mode: 'personal' as const, owner_username: 'alice' };

/**
 * Binding the device is what supplies the connection id c1 that the tests below expect in the
 * requests. An owner goes with a personal space only.
 */
function bind(spaceMode: 'personal' | 'legacy_public') {
  bindSSHDevice('ssh:lab', {
    space_mode: spaceMode,
    ...(spaceMode === 'personal' ? { owner_username: 'alice' } : {}),
  });
}

beforeEach(() => {
  resetTargetState({ username: 'alice', token: 't', backendConfirmed: true, signedIn: true });
});

describe('projects of other computers', () => {
  it('never asks a relay device without linked projects', async () => {
    // The single recorded request is the local project list. It holds no link to relay-1, so
    // nothing is sent to the device.
    const { requests } = stubBackend((path) => (path === '/api/projects' ? ok({ projects: [] }) : ok({})));
    expect(
      await fetchRemoteProjects([{ device_id: 'relay-1', status: 'online' }], { refresh: true }),
    ).toEqual([]);
    expect(requests.map((request) => request.path)).toEqual(['/api/projects']);
  });

  it('lists a personal space with its hidden projects, which the joined list leaves out', async () => {
    bind('personal');
    // The envelope's path tells the two proxied lists apart. Project m already has a remote of its
    // own, so it is a mirror on that computer and must not be mirrored again.
    const { requests } = stubBackend((_path, envelope) =>
      envelope.path === '/api/projects/hidden'
        ? proxied(200, { projects: [{ id: 'p2', title: '藏' }] })
        : proxied(200, {
            projects: [
              { id: 'p1', title: '显' },
              { id: 'm', title: 'mirror', remote: { device_id: 'x' } },
            ],
          }),
    );
    // The hidden project p2 is read too, but the joined list filters it out, which leaves p1
    // alone.
    const projects = await fetchRemoteProjects([PERSONAL], { refresh: true });
    expect(projects).toEqual([
      {
        id: remoteProjectLocalID('ssh:lab', 'p1', 'h1', PERSONAL),
        title: '显',
        hidden: false,
        remote: {
          device_id: 'ssh:lab',
          device_name: 'lab',
          device_status: 'online',
          data_home_id: 'h1',
          space_mode: 'personal',
          owner_username: 'alice',
          project_id: 'p1',
        },
      },
    ]);
    // Two lists are requested at once, so the check looks for a matching envelope anywhere and
    // does not rely on their order.
    expect(requests.map((request) => request.envelope)).toContainEqual(
      expect.objectContaining({ path: '/api/projects', ssh_connection_id: 'c1', data_home_id: 'h1' }),
    );
  });

  it('creates the project on the server, then its mirror here under the same connection', async () => {
    bind('legacy_public');
    const { requests } = stubBackend((path, body) => {
      // A path ending in /proxy is meant for the device; the other request creates the local
      // mirror, and its body is echoed back as the project.
      if (path.endsWith('/proxy'))
        return proxied(200, { project: { id: 'p9', title: '新项目', folder_path: '/srv/p9' } });
      return ok({ project: { id: 'local-1', ...body } });
    });
    const mirror = await createRemoteProject(SSH, { title: '新项目' });
    const [remote, local] = requests;
    expect(remote!.envelope).toMatchObject({
      method: 'POST',
      path: '/api/projects',
      ssh_connection_id: 'c1',
      data_home_id: 'h1',
    });
    // The body for the device travels as base64 of its JSON text.
    expect(JSON.parse(base64ToText(remote!.envelope.body_base64 as string))).toEqual({ title: '新项目' });
    // The device passed in has no space mode. The legacy_public here comes from the binding,
    // through the verified reference.
    expect(local).toMatchObject({
      path: '/api/projects',
      envelope: {
        title: '新项目',
        folder_path: '/srv/p9',
        ssh_connection_id: 'c1',
        remote: { device_id: 'ssh:lab', project_id: 'p9', data_home_id: 'h1', space_mode: 'legacy_public' },
      },
    });
    expect(mirror.id).toBe('local-1');
  });

  it('refuses to create on a server whose data home is not verified', async () => {
    // The empty data home is rejected before any request, so no backend is stubbed.
    await expect(createRemoteProject({ ...SSH, data_home_id: '' }, { title: 'x' })).rejects.toThrow(
      '旧远端引用尚未核验服务器数据目录',
    );
  });

  it('names remote files after their device and keeps the server path for copying', () => {
    bind('legacy_public');
    const project = {
      id: 'm',
      title: 't',
      remote: { device_id: 'ssh:lab', device_name: 'lab', data_home_id: 'h1', project_id: 'p1' },
    };
    const file = withRemoteProjectFileURLs(project, { path: 'a.txt', absolute_path: '/srv/p1/a.txt' });
    expect(file).toMatchObject({ absolute_path: 'lab:/srv/p1/a.txt', copy_path: '/srv/p1/a.txt' });
    // The whole inner path is the value of one outer query parameter, hence the encoded slash,
    // question mark and equals sign.
    expect(file.preview_url).toContain('%2Fpreview%3Fpath%3Da.txt');
    expect(withRemoteProjectFileURLs(project, { path: 'dir', is_dir: true })).not.toHaveProperty('url');
  });
});

it('reads the local list again when a project changes while it is loading', async () => {
  // Replaced by the first list read, whose reply stays open until this is called.
  let release = () => {};
  let reads = 0;
  stubBackend((_path, body) => {
    // A body with a title is the creation; the other requests count as list reads.
    if (body.title) return ok({ project: { id: 'new', title: body.title } });
    reads += 1;
    if (reads > 1)
      return ok({
        projects: [
          { id: 'old', title: 'old' },
          { id: 'new', title: 'new' },
        ],
      });
    return new Promise(
      (resolve) => (release = () => resolve(ok({ projects: [{ id: 'old', title: 'old' }] }))),
    );
  });
  // The order matters: the listing starts, the project is created, and only then does the first
  // read answer, with a list that lacks the new project.
  const listing = fetchDeviceProjects({ refresh: true });
  await createProject({ title: 'new' });
  release();
  expect((await listing).map((project) => project.id)).toEqual(['old', 'new']);
  // Two reads show that the outdated first answer was dropped and the list fetched again.
  expect(reads).toBe(2);
});
