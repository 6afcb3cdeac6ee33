/*
 * Runs a local backend against two other computers, an SSH server and a second desktop behind the
 * relay, and checks what its device list and proxy give for each. The account services start first
 * because the local client and the relay device are both created from them; the SSH server is
 * registered once its port is known. The tests share these backends and change them as they go:
 * one moves the server's data home, and the last stops the relay device for good. Their order
 * therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import {
  allowAccountDevices,
  startAccountWithRelay,
  startRelayClient,
  startRelayDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';

/**
 * The local backend reaches two other instances of itself for real: an SSH server, and another desktop of
 * the account through the relay stand-in.
 */
let services: AccountWithRelay;
let local: RunningBackend;
let server: RunningBackend;
let relay: RunningBackend;
let sshID: string;
let relayID: string;
/** This computer's own registration, which the relay lists among the account's devices. */
let localID: string;

/**
 * The method follows from the body unless it is given: no body means GET, any other value means
 * POST with JSON. The status and body returned are those of the local backend's own reply.
 */
async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const response = await local.request(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Sends one request to another computer through the local backend. The body in extra is encoded
 * for the inner request, and whatever else extra holds, such as the binding ids, is placed beside
 * it in the envelope. In the result, status and body describe the local backend's answer while
 * remote is the decoded inner answer. A refusal that carries no inner body can thus be read from
 * body.code, with remote left undefined.
 */
async function proxy(deviceID: string, method: string, path: string, extra: Record<string, unknown> = {}) {
  const { body, ...rest } = extra;
  const reply = await call(`/api/remote/devices/${encodeURIComponent(deviceID)}/proxy`, {
    method,
    path,
    timeout_seconds: 30,
    header: body === undefined ? {} : { 'Content-Type': ['application/json'] },
    ...(body === undefined ? {} : { body_base64: Buffer.from(JSON.stringify(body)).toString('base64') }),
    ...rest,
  });
  const text = reply.body.body_base64 ? Buffer.from(reply.body.body_base64, 'base64').toString() : '';
  return { ...reply, remote: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  services = await startAccountWithRelay();
  let relayDevice: Awaited<ReturnType<typeof startRelayDevice>>;
  // Destructuring assigns straight to the shared variables. The relay device goes through a local
  // one first, because its two fields are unpacked under other names on the next statement.
  [{ backend: local, deviceID: localID }, server, relayDevice] = await Promise.all([
    startRelayClient(services),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
    startRelayDevice(services, '实验室电脑', { testControl: false }),
  ]);
  ({ device: relay, deviceID: relayID } = relayDevice);
  // Comes after the relay device has started, since it needs the running backend, and before the
  // first test sends that device a request.
  await allowAccountDevices(services, [relay]);
  const created = await call('/__control/remote/ssh-instances', {
    name: '实验服务器',
    port: Number(new URL(server.ready.url).port),
    identity_file: server.readyFile,
  });
  sshID = created.body.device.device_id;
}, 120_000);
// If setup fails early, some of these are still undefined; the optional calls keep teardown from
// adding an error of its own. The backends stop before the account services they were started
// from.
afterAll(async () => {
  await Promise.all([local, server, relay].map((backend) => backend?.stop()));
  await services?.close();
});

describe('other computers behind the local backend', () => {
  it('answers the search, routes, executors and sync of a conversation on the other computer', async () => {
    // The conversation is new and has no messages, which is why search, routes and executors are
    // all expected to be empty below.
    const created = await proxy(relayID, 'POST', '/api/new', { body: { title: '远端对话' } });
    const id = encodeURIComponent(created.remote.session_id);
    const search = await proxy(relayID, 'GET', `/api/sessions/${id}/search?q=x&offset=0&limit=100`);
    expect(search.remote).toEqual({ offset: 0, total: 0, matches: [] });
    expect((await proxy(relayID, 'GET', `/api/sessions/${id}/message-routes`)).remote).toEqual({
      routes: [],
    });
    expect((await proxy(relayID, 'GET', `/api/sessions/${id}/executors`)).remote).toEqual({
      executors: [],
    });
    expect((await proxy(relayID, 'GET', `/api/sessions/${id}/sync`)).remote).toMatchObject({
      conflict: false,
    });
  });

  it('lists the SSH server and the relay device with what they report', async () => {
    const { body } = await call('/api/remote/devices');
    expect(body.ssh_configured_device_ids).toEqual([sshID]);
    // Leaves out this computer's own entry. The comparison that follows is exact in number and
    // order: the SSH server first, then the relay device.
    const others = body.devices.filter((device: { device_id: string }) => device.device_id !== localID);
    expect(others).toEqual([
      expect.objectContaining({
        device_id: sshID,
        device_name: '实验服务器',
        status: 'online',
        transport: 'ssh',
      }),
      expect.objectContaining({ device_id: relayID, status: 'online', transport: 'relay' }),
    ]);
  });

  it('creates a project on the SSH server under its binding and lists it there only', async () => {
    const { remote: compatibility } = await proxy(sshID, 'GET', '/api/ssh/compatibility');
    expect(compatibility).toMatchObject({ mode: 'shared', space_mode: 'legacy_public' });
    // The compatibility answer calls the first id connection_id, while the proxy envelope expects
    // it as ssh_connection_id.
    const binding = {
      ssh_connection_id: compatibility.connection_id,
      data_home_id: compatibility.data_home_id,
    };
    const created = await proxy(sshID, 'POST', '/api/projects', { body: { title: '远端分析' }, ...binding });
    expect(created.remote.project).toMatchObject({ title: '远端分析' });
    const listed = await proxy(sshID, 'GET', '/api/projects', binding);
    expect(listed.remote.projects.map((project: { title: string }) => project.title)).toEqual(['远端分析']);
    // The same listing on the relay device and on the local backend must be empty, which shows
    // that the project was created on the addressed computer alone.
    expect((await proxy(relayID, 'GET', '/api/projects')).remote.projects).toEqual([]);
    expect((await call('/api/projects')).body.projects).toEqual([]);
  });

  it('refuses requests of the old binding once the server data home changes', async () => {
    const { remote: before } = await proxy(sshID, 'GET', '/api/ssh/compatibility');
    // Goes to the server directly with its own token, as this changes the server itself and is not
    // a request to be proxied. The new data home stays in force for the tests that follow.
    const control = await fetch(`${server.ready.url}/__control/remote/state`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.ready.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data_home_id: 'home-moved' }),
    });
    expect(control.status).toBe(200);
    // Sends the id read before the move. The server now reports another one, so the request is
    // answered with 409 and a code instead of a project list.
    const stale = await proxy(sshID, 'GET', '/api/projects', { data_home_id: before.data_home_id });
    expect(stale).toMatchObject({ status: 409, body: { code: 'SSH_DATA_HOME_UNBOUND' } });
    // This request carries no binding, so it still gets through after the move and is the way to
    // learn the new id.
    expect((await proxy(sshID, 'GET', '/api/ssh/compatibility')).remote.data_home_id).toBe('home-moved');
    const { body } = await call('/api/remote/devices?ssh_only=1');
    expect(body.devices[0].data_home_id).toBe('home-moved');
  });

  it('has no test controls on an instance started without them, and reports a stopped device offline', async () => {
    // The token is the device's own, so the 404 comes from the missing route and not from a failed
    // login.
    const refused = await fetch(`${relay.ready.url}/__control/remote/state`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${relay.ready.token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(refused.status).toBe(404);
    await relay.stop();
    // Gives undefined if the device is missing from the list, so the poll passes only when the
    // stopped device is still listed and marked offline.
    const listedStatus = async () =>
      ((await call('/api/remote/devices')).body.devices as { device_id: string; status: string }[]).find(
        (device) => device.device_id === relayID,
      )?.status;
    await expect.poll(listedStatus).toBe('offline');
    expect(await proxy(relayID, 'GET', '/api/status')).toMatchObject({
      status: 503,
      body: { code: 'DEVICE_OFFLINE', retryable: true },
    });
  });
});
