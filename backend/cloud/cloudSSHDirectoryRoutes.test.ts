import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { cloudSSHDirectoryRoutes } from './cloudSSHDirectoryRoutes.ts';

async function directory() {
  const app = Fastify();
  await cloudSSHDirectoryRoutes()(app);
  return app;
}

describe('the account SSH directory of the cloud computer', () => {
  it('answers the host list and the catalog in the shapes the page accepts', async () => {
    const app = await directory();
    const status = (await app.inject({ url: '/api/cloud/ssh/status' })).json();
    expect(status).toEqual({ devices: [], ssh_configured_device_ids: [], directory_revision: 0 });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog' })).json()).toEqual({
      sessions: [],
      projects: [],
    });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s1' })).statusCode).toBe(404);
  });

  it.each([
    [{ kind: 'reconcile', remote: { device_id: 'ssh:cloud:a' }, session_ids: [], project_ids: [] }, 200],
    [{ kind: 'session', remote: { device_id: 'ssh:cloud:a' } }, 200],
    [{ kind: 'session', id: 's1', remote: { device_id: 'ssh:cloud:a' }, title: 'x' }, 404],
    [{ kind: 'project', remote: { device_id: 'ssh:cloud:a' }, title: 'p' }, 404],
    [{ kind: 'other', remote: { device_id: 'ssh:cloud:a' } }, 400],
    [{ kind: 'project' }, 400],
  ])('takes or refuses the write %j', async (body, status) => {
    const app = await directory();
    const answer = await app.inject({ method: 'POST', url: '/api/cloud/ssh/catalog', payload: body });
    expect(answer.statusCode).toBe(status);
    if (status === 404) expect(answer.json()).toMatchObject({ code: 'ssh_device_not_configured' });
  });
});
