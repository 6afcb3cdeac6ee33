import { mkdir, writeFile } from 'node:fs/promises';
import { userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { detachedRun, MINUTE_LONG_SCRIPT } from '../../test-support/busyRun.ts';
import { freePort } from '../../test-support/freePort.ts';

let local: TestInstance;
let server: TestInstance;
let sshID: string;

const homeParameter = (home: string) => Buffer.from(JSON.stringify(home)).toString('base64url');

beforeAll(async () => {
  [local, server] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }),
    startTestInstance({ kind: 'serve', role: 'server', testControl: true }),
  ]);
  const created = await local.request('/__control/remote/ssh-instances', {
    body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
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
      `Host here\n  HostName 10.1.1.2\nHost lab2\n  HostName 10.1.1.1\n  User bob\n`,
    );
    // Without a User the entry logs in as the local user, as the SSH client would.
    const added = await local.request('/api/remote/ssh/hosts', {
      body: { host: '10.1.1.2', port: 22, user: userInfo().username, auth_type: 'password' },
    });
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    expect(body.hosts.map((host: { alias: string; added: boolean }) => [host.alias, host.added])).toEqual([
      ['here', true],
      ['lab2', false],
    ]);
    await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(added.body.device.device_id)}`, {
      method: 'DELETE',
    });
  });

  it('finds a server of the same version up to date, and refuses hosts it does not have', async () => {
    const check = await local.request(`/api/remote/ssh/hosts/${sshID}/upgrade`, {
      body: { intent: 'check' },
    });
    expect(check.status).toBe(200);
    expect(check.body.deployment).toMatchObject({
      phase: 'committed',
      defer_reason: 'up_to_date',
      version: 'test',
    });
    const unknown = await local.request('/api/remote/ssh/hosts/ssh%3Anone/upgrade', { body: {} });
    expect(unknown).toMatchObject({ status: 404, body: { code: 'ssh_device_not_configured' } });
    const malformed = await local.request('/api/remote/ssh/hosts/..%2Fetc/upgrade', { body: {} });
    expect(malformed.status).toBe(400);
  });

  it('hands a server over for its upgrade once its running work is stopped by a confirmed offer', async () => {
    await server.request('/__control/scripted-model/scripts', { body: MINUTE_LONG_SCRIPT });
    const started = await server.request('/__control/runs', { body: detachedRun('u1', 'up-s1') });
    expect(started.status).toBeLessThan(300);
    // The server is asked for a version newer than its own, as the computer upgrading it would.
    const upgrade = (body: Record<string, unknown>) =>
      server.request('/api/ssh/upgrade', { body: { target_version: '2.0.0', ...body } });

    const check = await upgrade({ intent: 'check' });
    expect(check.body).toMatchObject({
      phase: 'pending',
      defer_reason: 'active_work',
      target_version: '2.0.0',
      version: 'test',
      blockers: [{ kind: 'run', count: 1 }],
      stop_confirmation: { instances: 1 },
    });
    const pending = check.body;
    const hosts = async () => (await local.request('/api/remote/devices?ssh_only=1')).body.devices[0];
    expect((await hosts()).server_runtime).toMatchObject({
      operation_id: pending.operation_id,
      state_seq: pending.state_seq,
      phase_observation: 'live',
      version: 'test',
    });

    const wrong = await upgrade({
      intent: 'confirm_stop',
      operation_id: pending.operation_id,
      confirmation_id: 'other',
    });
    expect(wrong).toMatchObject({
      status: 409,
      body: { code: 'STOP_CONFIRMATION_CHANGED', deployment: { operation_id: pending.operation_id } },
    });

    const confirmed = await upgrade({
      intent: 'confirm_stop',
      operation_id: pending.operation_id,
      confirmation_id: pending.stop_confirmation.confirmation_id,
    });
    expect(confirmed.body).toMatchObject({ phase: 'handover', version: 'test', blockers: [] });
    expect(confirmed.body.state_seq).toBeGreaterThan(pending.state_seq);
    expect((await server.request('/api/sessions/up-s1/runs')).body).not.toMatchObject({
      active: expect.anything(),
    });
    // Handed over, the instance starts no turn that its replacement would cut off.
    const turn = await server.request('/api/chat', {
      body: { op_id: 'u2', session_id: 'up-s1', message: 'again', attachments: [] },
    });
    expect(turn).toMatchObject({ status: 503, body: { code: 'REMOTE_MAINTENANCE', retryable: true } });

    await server.request('/__control/remote/state', { body: { availability: 'offline' } });
    expect(await hosts()).toMatchObject({
      status: 'offline',
      server_runtime: { version: 'test', observation: 'last_seen', phase_observation: 'last_seen' },
    });
    await server.request('/__control/remote/state', { body: { availability: 'online' } });
  });

  it('refuses an upgrade to another version than its own, and one meant for an instance gone since', async () => {
    const { ssh_upgrade_target: target } = (await local.request('/api/remote/devices?ssh_only=1')).body
      .devices[0];
    const other = await local.request(`/api/remote/ssh/hosts/${sshID}/upgrade`, {
      body: { intent: 'check', target_version: '9.9.9', expected_target: target },
    });
    expect(other).toMatchObject({
      status: 409,
      body: {
        code: 'UPGRADE_VERSION_UNAVAILABLE',
        error: '只能升级到本机的版本 {0}',
        error_params: ['test'],
      },
    });
    const moved = await local.request(`/api/remote/ssh/hosts/${sshID}/upgrade`, {
      body: { intent: 'check', expected_target: { ...target, runtime_instance_id: 'inst-gone' } },
    });
    expect(moved).toMatchObject({ status: 409, body: { code: 'UPGRADE_TARGET_CHANGED' } });
  });

  it('records a failed attempt to reach a server as a diagnostic in reduced words', async () => {
    const dead = join(dirname(local.credentialFile), 'dead-ready.json');
    const port = await freePort();
    await writeFile(dead, JSON.stringify({ url: `http://127.0.0.1:${port}`, token: 'secret-token' }));
    const created = await local.request('/__control/remote/ssh-instances', {
      body: { name: 'gone', port, identity_file: dead },
    });
    const deadID = created.body.device.device_id;
    const listed = (await local.request('/api/remote/devices?ssh_only=1')).body.devices.find(
      (device: { device_id: string }) => device.device_id === deadID,
    );
    expect(listed).toMatchObject({
      status: 'error',
      last_error_code: 'SSH_CONNECTION_REFUSED',
      last_diagnostic: {
        code: 'SSH_CONNECTION_REFUSED',
        attempt: 1,
        transport_detail: 'connection_refused',
        execution: {
          step: 'remote_command',
          process_started: false,
          timeout_source: 'none',
          error_code: 'ECONNREFUSED',
          stderr_policy: 'diagnostic_vocabulary_v1',
        },
      },
    });
    expect(listed.last_diagnostic.execution.stderr).toContain('ECONNREFUSED');
    expect(JSON.stringify(listed.last_diagnostic.execution)).not.toMatch(
      new RegExp(`127\\.0\\.0\\.1|secret-token|${port}`),
    );

    const upgrade = await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(deadID)}/upgrade`, {
      body: { intent: 'check' },
    });
    expect(upgrade).toMatchObject({
      status: 502,
      body: { code: 'SSH_CONNECTION_REFUSED', execution: { step: 'remote_command' } },
    });
    const again = (await local.request('/api/remote/devices?ssh_only=1')).body.devices.find(
      (device: { device_id: string }) => device.device_id === deadID,
    );
    expect(again.last_diagnostic.attempt).toBe(3);
    await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(deadID)}`, { method: 'DELETE' });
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
