import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../remote/testInstances.ts';

let local: TestInstance;
let server: TestInstance;
let sshID: string;

const homeParameter = (home: string) => Buffer.from(JSON.stringify(home)).toString('base64url');

beforeAll(async () => {
  [local, server] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }),
    startTestInstance({ kind: 'serve', role: 'server', testControl: true }),
  ]);
  const created = await local.request('/api/remote/ssh/hosts', {
    body: { name: 'lab', host: '127.0.0.1', port: server.port, identity_file: server.credentialFile },
  });
  sshID = encodeURIComponent(created.body.device.device_id);
});
afterAll(() => Promise.all([local, server].map((instance) => instance?.close())));

describe('SSH host operations', () => {
  it('lists the hosts of the SSH client configuration, marking those already added', async () => {
    const sshFolder = join(dirname(local.credentialFile), '.ssh');
    await mkdir(sshFolder, { recursive: true });
    await writeFile(
      join(sshFolder, 'config'),
      `Host here\n  HostName 127.0.0.1\n  Port ${server.port}\nHost lab2\n  HostName 10.1.1.1\n  User bob\n`,
    );
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    expect(body.hosts.map((host: { alias: string; added: boolean }) => [host.alias, host.added])).toEqual([
      ['here', true],
      ['lab2', false],
    ]);
  });

  it('finds a server of the same version up to date, and refuses hosts it does not have', async () => {
    const check = await local.request(`/api/remote/ssh/hosts/${sshID}/upgrade`, {
      body: { intent: 'check' },
    });
    expect(check.status).toBe(200);
    expect(check.body.deployment).toMatchObject({
      defer_reason: 'up_to_date',
      version: 'test',
      observation: 'live',
    });
    const unknown = await local.request('/api/remote/ssh/hosts/ssh%3Anone/upgrade', { body: {} });
    expect(unknown).toMatchObject({ status: 404, body: { code: 'ssh_device_not_configured' } });
    const malformed = await local.request('/api/remote/ssh/hosts/..%2Fetc/upgrade', { body: {} });
    expect(malformed.status).toBe(400);
  });

  it('switches the server agent profile for the state the user saw, and reads the operation back', async () => {
    const before = await server.request('/api/ssh/agent-profile');
    expect(before.body).toMatchObject({ running_profile: 'general', switch_supported: true });
    const request = {
      request_id: 'op-1',
      profile: 'bioinformatics',
      home_identity: before.body.home_identity,
      runtime_instance_id: before.body.runtime_instance_id,
    };
    const stale = await local.request(`/api/remote/ssh/hosts/${sshID}/agent-profile/switch`, {
      body: { ...request, request_id: 'op-0', runtime_instance_id: 'inst-old' },
    });
    expect(stale).toMatchObject({ status: 409, body: { code: 'PROFILE_STATE_CHANGED' } });

    const switched = await local.request(`/api/remote/ssh/hosts/${sshID}/agent-profile/switch`, {
      body: request,
    });
    expect(switched.body).toMatchObject({
      operation_id: 'op-1',
      phase: 'committed',
      target_profile: 'bioinformatics',
    });
    const read = await local.request(
      `/api/remote/ssh/hosts/${sshID}/agent-profile/switch/op-1?home=${homeParameter(before.body.home_identity)}`,
    );
    expect(read.body).toMatchObject({ operation_id: 'op-1', phase: 'committed' });
    const elsewhere = await local.request(
      `/api/remote/ssh/hosts/${sshID}/agent-profile/switch/op-1?home=${homeParameter('home-other')}`,
    );
    expect(elsewhere.status).toBe(404);
    expect((await server.request('/api/ssh/agent-profile')).body.running_profile).toBe('bioinformatics');
  });
});
