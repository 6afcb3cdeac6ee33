import { startAccountService } from '../services/account/accountService.ts';
import { startBackend, type RunningBackend } from './backendProcess.ts';
import { jsonRequests } from './jsonRequests.ts';
import { startRelayForAccount } from './services/relay/relayStandIn.ts';

/** The account's outside services as remote control needs them: the account stand-in and the relay stand-in. */
export async function startAccountWithRelay(username = 'researcher') {
  const password = 'relay-pass';
  const account = await startAccountService({
    accounts: [{ username, phone: '13800000009', password }],
    testControl: true,
  });
  const relay = await startRelayForAccount(account.origin);
  const login = async () => {
    const reply = await fetch(`${account.origin}/v1/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    const { data } = (await reply.json()) as { data: { token: string } };
    return { token: data.token, username };
  };
  return {
    account,
    relay,
    /** What a backend needs to reach both: the shell hands the same variables to its backend. */
    environment: { VELTO_AUTH_API_BASE: account.origin, VELTO_RELAY_URL: relay.origin },
    login,
    /** The account's devices as the relay lists them to the account's login. */
    async accountDevices(): Promise<{ device_id: string; device_name: string; status: string }[]> {
      const { token } = await login();
      const reply = await fetch(`${relay.origin}/v1/velto/remote/devices`, {
        headers: { authorization: `Bearer ${token}` },
      });
      return ((await reply.json()) as { devices: [] }).devices;
    },
    /** Cuts every device's connection at once, as a network drop would; the relay itself stays up. */
    dropConnections() {
      for (const socket of relay.app.websocketServer.clients) socket.terminate();
    },
    async close() {
      await relay.close();
      await account.close();
    },
  };
}

export type AccountWithRelay = Awaited<ReturnType<typeof startAccountWithRelay>>;

/**
 * Keeps the account's login in a backend, as the login dialog does, without making the hosted model its
 * provider: its turns stay with the scripted model.
 */
export async function signInBackend(
  backend: Pick<RunningBackend, 'request'>,
  services: AccountWithRelay,
): Promise<void> {
  const pelmora = await services.login();
  const reply = await backend.request('/api/desktop/provider', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ auth_type: 'api_key', pelmora }),
  });
  if (!reply.ok) throw new Error(`login not kept: ${reply.status} ${await reply.text()}`);
}

/**
 * Has a signed-in backend register with the relay under `deviceName`, letting the account's other devices
 * control it or not; answers the device id the relay gave it.
 */
export async function joinRelay(
  backend: Pick<RunningBackend, 'request'>,
  services: AccountWithRelay,
  deviceName: string,
  acceptsControl: boolean,
): Promise<string> {
  const onDevice = async (method: string, path: string, body?: unknown) => {
    const reply = await backend.request(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await reply.json()) as { active?: unknown; device_id?: unknown };
  };
  const saved = await onDevice('PATCH', '/api/remote/settings', {
    enabled: acceptsControl,
    relay_url: services.relay.origin,
    api_base_path: '/v1/velto/remote',
    device_name: deviceName,
  });
  if (acceptsControl && !saved.active)
    throw new Error(`remote control did not come up: ${JSON.stringify(saved)}`);
  return registeredDeviceID(() => onDevice('GET', '/api/remote/status'));
}

/**
 * The user of each backend lets every device the account has on the relay control it, as each would
 * allow them on its settings page: a computer answers relayed requests only from the devices it allows.
 */
export async function allowAccountDevices(
  services: AccountWithRelay,
  backends: readonly Pick<RunningBackend, 'request'>[],
): Promise<void> {
  const devices = await services.accountDevices();
  for (const backend of backends) {
    for (const { device_id } of devices) {
      const reply = await backend.request(`/api/remote/devices/${encodeURIComponent(device_id)}/allow`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      if (!reply.ok) throw new Error(`device not allowed: ${reply.status} ${await reply.text()}`);
    }
  }
}

/**
 * Another desktop of the account: a backend with its own data folder, signed in, remote control switched on.
 * Without `testControl` it has no test controls, as a user's own desktop.
 */
export async function startRelayDevice(
  services: AccountWithRelay,
  deviceName: string,
  { testControl = true } = {},
) {
  const device = await startBackend({
    command: ['desktop', ...(testControl ? ['--test-control'] : [])],
    env: services.environment,
  });
  await signInBackend(device, services);
  const deviceID = await joinRelay(device, services, deviceName, true);
  return { device, onDevice: jsonRequests(() => device), deviceID };
}

/** This computer as a client of the relay: signed in and registered, but not controllable by the others. */
export async function startRelayClient(services: AccountWithRelay, deviceName = '书房电脑') {
  const backend = await startBackend({ command: ['desktop', '--test-control'], env: services.environment });
  await signInBackend(backend, services);
  return { backend, deviceID: await joinRelay(backend, services, deviceName, false) };
}

/** This computer as a client of the relay, and another desktop of the account that lets it control it. */
export async function startClientWithDevice(services: AccountWithRelay, deviceName: string) {
  const [{ backend: client }, { device, deviceID }] = await Promise.all([
    startRelayClient(services),
    startRelayDevice(services, deviceName),
  ]);
  await allowAccountDevices(services, [device]);
  return { client, device, deviceID };
}

/** Waits until a backend's relay connection has registered it (it has a device id), and answers that id. */
async function registeredDeviceID(status: () => Promise<{ device_id?: unknown }>): Promise<string> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { device_id: id } = await status();
    if (typeof id === 'string' && id) return id;
    if (Date.now() > deadline) throw new Error('the backend did not register with the relay');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
