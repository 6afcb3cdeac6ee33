import { request as httpRequest, Agent } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import {
  allowAccountDevices,
  joinRelay,
  signInBackend,
  startAccountWithRelay,
  type AccountWithRelay,
} from '../../test-support/relayDevices.ts';

let services: AccountWithRelay;
let local: TestInstance;
let server: TestInstance;
/** Another desktop of the account, reached through the relay stand-in. */
let relay: TestInstance;
let relayID: string;
let sshID: string;
let identity: { connection_id: string; data_home_id: string };

const proxy = (deviceID: string, envelope: Record<string, unknown>) =>
  local.request(`/api/remote/devices/${encodeURIComponent(deviceID)}/proxy`, {
    body: { timeout_seconds: 30, header: {}, ...envelope },
  });
const decoded = (body: { body_base64: string }) =>
  JSON.parse(Buffer.from(body.body_base64, 'base64').toString());
const control = (instance: TestInstance, change: Record<string, unknown>) =>
  instance.request('/__control/remote/state', { body: change });

beforeAll(async () => {
  services = await startAccountWithRelay();
  [local, server, relay] = await Promise.all([
    startTestInstance(
      { kind: 'desktop', testControl: true },
      { ...services.environment, VELTO_PELMORA_API_BASE: services.account.origin },
    ),
    startTestInstance({ kind: 'serve', role: 'server', testControl: true }),
    startTestInstance({ kind: 'desktop', testControl: true }, services.environment),
  ]);
  for (const instance of [local, relay]) await signInBackend({ request: instance.fetch }, services);
  await joinRelay({ request: local.fetch }, services, '书房电脑', false);
  relayID = await joinRelay({ request: relay.fetch }, services, '实验室电脑', true);
  await allowAccountDevices(services, [{ request: relay.fetch }]);
  const created = await local.request('/__control/remote/ssh-instances', {
    body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
  });
  sshID = created.body.device.device_id;
  identity = decoded((await proxy(sshID, { method: 'GET', path: '/api/ssh/compatibility' })).body);
});
afterAll(async () => {
  await Promise.all([local, server, relay].map((instance) => instance?.close()));
  await services?.close();
});

describe('device registry', () => {
  it('lists SSH hosts and relay devices with their observed state', async () => {
    const listing = await local.request('/api/remote/devices');
    expect(listing.body.ssh_configured_device_ids).toEqual([sshID]);
    expect(listing.body.devices).toEqual([
      expect.objectContaining({
        device_id: sshID,
        device_name: 'lab',
        status: 'online',
        ssh_host: '127.0.0.1',
        ssh_port: server.port,
        data_home_id: identity.data_home_id,
      }),
      // This computer itself, registered without letting the others control it; the pages leave it out.
      expect.objectContaining({ device_name: '书房电脑', status: 'offline', transport: 'relay' }),
      expect.objectContaining({ device_id: relayID, status: 'online', transport: 'relay' }),
    ]);
    expect(listing.body.devices[0]).not.toHaveProperty('identity_file');
    expect((await local.request('/api/remote/devices?ssh_only=1')).body.devices).toHaveLength(1);
  });

  it('reports a device offline while its user does not let it be controlled, and online again after', async () => {
    const relayStatus = async () =>
      (await local.request('/api/remote/devices')).body.devices.find(
        (device: { device_id: string }) => device.device_id === relayID,
      )?.status;
    await joinRelay({ request: relay.fetch }, services, '实验室电脑', false);
    await expect.poll(relayStatus).toBe('offline');
    await joinRelay({ request: relay.fetch }, services, '实验室电脑', true);
    await expect.poll(relayStatus).toBe('online');
  });

  it('imports a host under its alias with a key path, and reconnects it by the alias alone', async () => {
    const imported = await local.request('/api/remote/ssh/hosts', {
      body: { alias: ' gpu ', host: '127.0.0.1', port: server.port, auth_type: 'key', key_path: '/no/key' },
    });
    const deviceID = imported.body.device.device_id;
    expect(imported.body.device).toMatchObject({
      ssh_alias: 'gpu',
      ssh_key_path: '/no/key',
      ssh_auth_type: 'key',
    });
    const reconnected = await local.request('/api/remote/ssh/hosts', { body: { alias: 'gpu', name: 'x' } });
    expect(reconnected.body.device).toMatchObject({ device_id: deviceID, ssh_alias: 'gpu' });
    expect(
      (await local.request('/api/remote/ssh/hosts', { body: { alias: 'nobody', name: 'x' } })).status,
    ).toBe(404);
    await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(deviceID)}`, { method: 'DELETE' });
  });

  it('refuses malformed hosts and keeps a password out of every reply', async () => {
    for (const host of ['-oProxyCommand=x', 'two words', '']) {
      expect((await local.request('/api/remote/ssh/hosts', { body: { host, port: 22 } })).status).toBe(400);
    }
    expect(
      (await local.request('/api/remote/ssh/hosts', { body: { host: '127.0.0.1', port: 'x' } })).status,
    ).toBe(400);
    // Without a key path or a password nothing is tried: the host waits for its credential.
    const bare = await local.request('/api/remote/ssh/hosts', {
      body: { host: '127.0.0.1', port: server.port, auth_type: 'password' },
    });
    expect(bare.body.device).toMatchObject({ credentials_required: true, ssh_auth_type: 'password' });
    const secret = 'p4ss-word-never-echoed';
    const edited = await local.request(
      `/api/remote/ssh/hosts/${encodeURIComponent(bare.body.device.device_id)}`,
      {
        method: 'PATCH',
        body: { password: secret },
      },
    );
    expect(edited.body.device).not.toHaveProperty('credentials_required');
    const listing = await local.request('/api/remote/devices');
    expect(JSON.stringify([edited.body, listing.body])).not.toContain(secret);
    await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(bare.body.device.device_id)}`, {
      method: 'DELETE',
    });
  });
});

describe('proxy', () => {
  it('relays to the SSH server and the relay device with base64 bodies', async () => {
    expect(identity).toMatchObject({
      connection_id: expect.stringMatching(/^conn-/),
      data_home_id: expect.stringMatching(/^home-/),
    });
    const status = await proxy(relayID, { method: 'GET', path: '/api/backend' });
    expect(status.status).toBe(200);
    expect(status.body).toMatchObject({
      status: 200,
      header: { 'Content-Type': [expect.stringContaining('application/json')] },
    });
    expect(decoded(status.body)).toMatchObject({ name: 'velto' });
  });

  it('creates and lists projects on the SSH server under its verified binding', async () => {
    const body = Buffer.from(JSON.stringify({ title: '远端项目' })).toString('base64');
    const created = await proxy(sshID, {
      method: 'POST',
      path: '/api/projects',
      header: { 'Content-Type': ['application/json'] },
      body_base64: body,
      ...identity,
    });
    expect(created.body.status).toBe(200);
    const listed = decoded((await proxy(sshID, { method: 'GET', path: '/api/projects', ...identity })).body);
    expect(listed.projects.map((project: { title: string }) => project.title)).toEqual(['远端项目']);
    expect((await local.request('/api/projects')).body.projects).toEqual([]);
  });

  it.each([
    ['/__control/remote/state', 'INVALID_PROXY_PATH'],
    ['/api/../__control/remote/state', 'INVALID_PROXY_PATH'],
    ['/api/%2e%2e/__control/remote/state', 'INVALID_PROXY_PATH'],
  ])('refuses the path %s', async (path, code) => {
    const refused = await proxy(sshID, {
      method: 'POST',
      path,
      body_base64: Buffer.from('{"availability":"offline"}').toString('base64'),
    });
    expect(refused).toMatchObject({ status: 400, body: { code } });
    expect((await local.request('/api/remote/devices')).body.devices[0].status).toBe('online');
  });

  it.each([
    ['an unregistered device', 'ssh:unknown', 404, 'ssh_device_not_configured'],
    ['an id outside the id alphabet', 'a/b c', 400, 'INVALID_DEVICE_ID'],
  ])('refuses %s', async (_case, id, status, code) => {
    expect(await proxy(id, { method: 'GET', path: '/api/status' })).toMatchObject({ status, body: { code } });
  });

  it('refuses a request meant for an older connection or another data home as the relay', async () => {
    const stale = await proxy(sshID, { method: 'POST', path: '/api/new', ssh_connection_id: 'conn-old' });
    expect(stale).toMatchObject({ status: 409, body: { code: 'SSH_CONNECTION_CHANGED' } });
    const otherHome = await proxy(sshID, { method: 'GET', path: '/api/status', data_home_id: 'home-other' });
    expect(otherHome).toMatchObject({ status: 409, body: { code: 'SSH_DATA_HOME_UNBOUND' } });
    const current = await proxy(sshID, { method: 'GET', path: '/api/status', ...identity });
    expect(current.body.status).toBe(200);
  });

  it('hands back upstream failures inside the reply and times out slow replies past the wait', async () => {
    await control(server, {
      failures: [{ path: '/api/projects', status: 501, body: { error: 'not here' } }],
      delays: [{ path: '/api/status', ms: 1500 }],
    });
    const failed = await proxy(sshID, { method: 'GET', path: '/api/projects' });
    expect(failed).toMatchObject({ status: 200, body: { status: 501 } });
    expect(decoded(failed.body)).toEqual({ error: 'not here' });
    const slow = await proxy(sshID, { method: 'GET', path: '/api/status', timeout_seconds: 1 });
    await control(server, { failures: [], delays: [] });
    expect(slow).toMatchObject({ status: 504, body: { code: 'REMOTE_TIMEOUT', retryable: true } });
  });

  it('passes a device reply through as a stream, and refuses what the proxy refuses', async () => {
    const stream = await fetch(`${local.url}/api/remote/devices/${relayID}/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'GET',
        path: '/api/backend',
        stream: true,
        timeout_seconds: 0,
        header: {},
      }),
    });
    expect(stream.status).toBe(200);
    expect(await stream.json()).toMatchObject({ name: 'velto' });
    const refused = await local.request(`/api/remote/devices/${relayID}/stream`, {
      body: { method: 'GET', path: '/api/%2e%2e/x', header: {} },
    });
    expect(refused).toMatchObject({ status: 400, body: { code: 'INVALID_PROXY_PATH' } });
  });

  it('holds no listener of a stream past its end on a socket kept alive for the next one', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    const body = JSON.stringify({ method: 'GET', path: '/api/backend', timeout_seconds: 0, header: {} });
    const streamOnce = () =>
      new Promise<number>((resolve, reject) => {
        const sent = httpRequest(
          `${local.url}/api/remote/devices/${relayID}/stream`,
          {
            method: 'POST',
            agent,
            headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': 'application/json' },
          },
          (reply) => {
            reply.resume();
            reply.on('end', () => resolve(reply.statusCode ?? 0));
          },
        );
        sent.on('error', reject);
        sent.end(body);
      });
    const statuses: number[] = [];
    for (let stream = 0; stream < 12; stream += 1) statuses.push(await streamOnce());
    await new Promise((resolve) => setImmediate(resolve));
    process.off('warning', onWarning);
    agent.destroy();
    expect(statuses.every((status) => status === 200)).toBe(true);
    expect(warnings).not.toContain('MaxListenersExceededWarning');
  });

  it('refuses a device whose credential does not match its address, and a revoked device', async () => {
    const mismatched = await local.request('/__control/remote/ssh-instances', {
      body: { name: 'mismatched', port: server.port, identity_file: relay.credentialFile },
    });
    const reply = await proxy(mismatched.body.device.device_id, { method: 'GET', path: '/api/status' });
    expect(reply).toMatchObject({
      status: 403,
      body: { code: 'SSH_AUTHENTICATION_FAILED', retryable: false },
    });
    await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(mismatched.body.device.device_id)}`, {
      method: 'DELETE',
    });

    // The last use of the relay device in this file: once revoked, it stays cut off.
    await local.request(`/api/remote/devices/${relayID}/revoke`, { body: {} });
    expect(await proxy(relayID, { method: 'GET', path: '/api/status' })).toMatchObject({
      status: 403,
      body: { code: 'DEVICE_REVOKED' },
    });
  });
});

describe('shared state of an SSH server', () => {
  // A real login of the account stand-in: the server's turns go to its hosted model once it is handed over.
  const change = async (mutation_id: string, mode: string, username: string) => {
    const { token } = await services.login();
    const reply = await proxy(sshID, {
      method: 'POST',
      path: '/api/ssh/provider',
      header: { 'Content-Type': ['application/json'] },
      body_base64: Buffer.from(JSON.stringify({ mutation_id, mode, patch: { token, username } })).toString(
        'base64',
      ),
      ...identity,
    });
    return decoded(reply.body);
  };

  it('hands the account over once per mutation, and a seed never overrides an earlier account', async () => {
    expect(decoded((await proxy(sshID, { method: 'GET', path: '/api/ssh/provider' })).body)).toEqual({
      summary: { configured: false, canonical: false, revision: 0, username: '' },
    });
    expect(await change('m1', 'seed', 'alice')).toMatchObject({
      committed_revision: 1,
      seed_skipped: false,
      summary: { username: 'alice' },
    });
    expect(await change('m2', 'seed', 'bob')).toMatchObject({
      committed_revision: 1,
      seed_skipped: true,
      summary: { username: 'alice' },
    });
    expect(await change('m1', 'seed', 'alice')).toMatchObject({ committed_revision: 1, seed_skipped: false });
    expect(await change('m3', 'replace', 'bob')).toMatchObject({
      committed_revision: 2,
      summary: { revision: 2, username: 'bob' },
    });
  });

  it('reports the runs of a session that ran on the server', async () => {
    const chat = await proxy(sshID, {
      method: 'POST',
      path: '/api/chat',
      header: { 'Content-Type': ['application/json'], 'X-Velto-Chat-Ack': ['json'] },
      body_base64: Buffer.from(
        JSON.stringify({ op_id: 'op-remote', session_id: 'session-remote', message: 'hi', attachments: [] }),
      ).toString('base64'),
      ...identity,
    });
    expect(chat.body.status).toBe(200);
    expect(decoded(chat.body)).toMatchObject({ ok: true, op_id: 'op-remote', session_id: 'session-remote' });
    const state = () =>
      proxy(sshID, { method: 'GET', path: '/api/ssh/state?session_id=session-remote', ...identity }).then(
        (reply) => decoded(reply.body) as { run_states: { run_id: string; state: string }[] },
      );
    await expect
      .poll(async () => (await state()).run_states.map((run) => [run.run_id, run.state]))
      .toEqual([['op-remote', 'completed']]);
  });

  it('streams a snapshot at once and again after every change', async () => {
    const response = await fetch(`${local.url}/api/remote/devices/${encodeURIComponent(sshID)}/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'GET',
        path: '/api/ssh/state/events?session_id=s1',
        stream: true,
        header: {},
        ...identity,
      }),
    });
    const reader = response.body!.getReader();
    const next = async () => {
      const { value } = await reader.read();
      return JSON.parse(new TextDecoder().decode(value).replace(/^data: /, '')).data;
    };
    const first = await next();
    expect(first).toMatchObject({
      session_id: 's1',
      instance_id: expect.stringMatching(/^inst-/),
      provider: { revision: 2 },
    });
    await change('m4', 'replace', 'carol');
    const second = await next();
    expect(second.sequence).toBeGreaterThan(first.sequence);
    expect(second.provider).toMatchObject({ revision: 3, username: 'carol' });
    await reader.cancel();
  });

  it('streams the end of a run with the run no longer among the running ones', async () => {
    const response = await fetch(`${local.url}/api/remote/devices/${encodeURIComponent(sshID)}/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'GET',
        path: '/api/ssh/state/events?session_id=session-ended',
        stream: true,
        header: {},
        ...identity,
      }),
    });
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let buffered = '';
    type Snapshot = { run_states: { state: string }[]; runs: unknown[] };
    const nextSnapshot = async (): Promise<Snapshot> => {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const record = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          if (record.startsWith('data: ')) return JSON.parse(record.slice(6)).data;
          continue;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the state stream ended');
        buffered += decoder.decode(value, { stream: true });
      }
    };
    await nextSnapshot();
    await proxy(sshID, {
      method: 'POST',
      path: '/api/chat',
      header: { 'Content-Type': ['application/json'], 'X-Velto-Chat-Ack': ['json'] },
      body_base64: Buffer.from(
        JSON.stringify({ op_id: 'op-ended', session_id: 'session-ended', message: 'hi', attachments: [] }),
      ).toString('base64'),
      ...identity,
    });
    let snapshot = await nextSnapshot();
    while (!snapshot.run_states.some((run) => run.state === 'completed')) snapshot = await nextSnapshot();
    expect(snapshot.runs).toEqual([]);
    await reader.cancel();
  });
});
