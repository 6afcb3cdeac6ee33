/*
 * Checks how a desktop reaches the account's SSH hosts by relaying requests to the cloud computer.
 * The first test injects requests into the device routes and compares the status and code that
 * come back, using one desktop linked to a running cloud instance and another whose link has no
 * credential file. The second calls a relayed device directly over a stub link and inspects the
 * envelope it sends. The cloud instance is started once for the file, while each desktop gets its
 * own temporary home.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../../test-support/freePort.ts';
import { sshObservationsWithoutServers } from '../../../test-support/backend/remote/sshObservations.ts';
import { startTestInstance, type TestInstance } from '../../../test-support/backend/remote/testInstances.ts';
import { remoteRoutes } from '../../api/remote.ts';
import { createSSHHostPasswords } from '../../remote/sshHostPasswords.ts';
import { createDeviceRegistry } from '../../remote/deviceRegistry.ts';
import { isRelayed } from '../../remote/peerClient.ts';
import { openSecretsFile } from '../../storage/secretsFile.ts';
import { createCloudComputerLink, type CloudComputerLink } from '../cloudComputerLink.ts';
import { relayedAccountHostDevices, withAccountHostDevices } from './accountHostDevices.ts';

let cloud: TestInstance;

/** A desktop's device routes whose account hosts are reached through `link`. */
async function desktopOver(link: CloudComputerLink): Promise<FastifyInstance> {
  const home = mkdtempSync(join(tmpdir(), 'velto-desktop-'));
  const registry = createDeviceRegistry({ file: join(home, 'remote-devices.json') });
  const app = Fastify();
  // The wrapped registry hands ids starting with "ssh:cloud:" to the relay lookup and every other
  // id to the file-backed one, so an account host needs no entry in the desktop's own device file.
  await remoteRoutes({
    registry: withAccountHostDevices(registry, relayedAccountHostDevices(link)),
    observations: sshObservationsWithoutServers(home),
    hostPasswords: createSSHHostPasswords(registry, openSecretsFile(home)),
    testControl: false,
  })(app);
  return app;
}

beforeAll(async () => {
  cloud = await startTestInstance({ kind: 'serve', role: 'cloud' } as never, {
    VELTO_CLOUD_ACCOUNT_ID: 'u1',
  });
});
afterAll(async () => {
  // `cloud` is still unset if startup failed, hence the optional call.
  await cloud?.close();
});

const fileOf = (deviceId: string) =>
  `/api/remote/devices/${encodeURIComponent(deviceId)}/file?path=${encodeURIComponent('/api/status')}`;
const streamOf = (deviceId: string) => ({
  method: 'POST' as const,
  url: `/api/remote/devices/${encodeURIComponent(deviceId)}/stream`,
  payload: { method: 'GET', path: '/api/chat/events?op_id=op-1' },
});

describe('the account’s hosts reached from the desktop through the cloud computer', () => {
  it('answers what the cloud computer answers for a host it does not keep, cannot reach, or when it is away', async () => {
    const desktop = await desktopOver(createCloudComputerLink(cloud.credentialFile));
    const away = await desktopOver(createCloudComputerLink(undefined));
    // Nothing listens on the free port, so the host is saved in the directory but its SSH
    // connection is refused.
    const { body } = await cloud.request('/api/remote/ssh/hosts', {
      body: { host: '127.0.0.1', port: await freePort(), auth_type: 'password', password: 'pw' },
    });
    const unreachable = body.device.device_id as string;

    // The desktop does not check existence itself: for "ssh:cloud:gone" the lookup still builds a
    // relayed device, and the 404 is the cloud computer's answer. The last row reuses the host
    // that gives 502 above, so only the absent link accounts for the 503.
    const cases: [FastifyInstance, string, number, string][] = [
      [desktop, 'ssh:cloud:gone', 404, 'ssh_device_not_configured'],
      [desktop, unreachable, 502, 'SSH_CONNECTION_REFUSED'],
      [away, unreachable, 503, 'CLOUD_COMPUTER_UNAVAILABLE'],
    ];
    for (const [app, deviceId, status, code] of cases) {
      // Both routes must report the same failure, since both reach the host through the relay's
      // one `via`.
      for (const answer of [await app.inject(fileOf(deviceId)), await app.inject(streamOf(deviceId))]) {
        expect({ status: answer.statusCode, code: answer.json().code }).toEqual({ status, code });
      }
    }
    await Promise.all([desktop.close(), away.close()]);
  });

  it('sends a host’s binding and body in the cloud computer’s own fields, never as headers of the page', async () => {
    const sent: { path: string; envelope: unknown }[] = [];
    // Only `stream` answers; a relay that used `request` or `peer` instead would reject and fail
    // the test.
    const link: CloudComputerLink = {
      request: () => Promise.reject(new Error('not asked')),
      peer: () => Promise.reject(new Error('not asked')),
      async stream(path, _signal, init) {
        sent.push({ path, envelope: JSON.parse(init!.bytes!.toString('utf8')) });
        return new Response('data: {}\n\n', { headers: { 'content-type': 'text/event-stream' } });
      },
    };
    const device = relayedAccountHostDevices(link)('ssh:cloud:h1')!;
    if (!isRelayed(device)) throw new Error('an account host is reached through the cloud computer');
    await device.via(
      device.device_id,
      {
        method: 'POST',
        path: '/api/chat',
        headers: {
          'content-type': 'application/json',
          'x-velto-ssh-connection-id': 'conn-1',
          'x-velto-data-home-id': 'home-1',
        },
        body: Buffer.from('{"op_id":"op-1"}'),
      },
      new AbortController().signal,
    );
    // The colons of the id become %3A. The two binding headers move to ssh_connection_id and
    // data_home_id and disappear from `header`, whose remaining values are wrapped in arrays, and
    // the body travels as base64.
    expect(sent).toEqual([
      {
        path: '/api/remote/devices/ssh%3Acloud%3Ah1/stream',
        envelope: {
          stream: true,
          method: 'POST',
          path: '/api/chat',
          header: { 'content-type': ['application/json'] },
          ssh_connection_id: 'conn-1',
          data_home_id: 'home-1',
          body_base64: Buffer.from('{"op_id":"op-1"}').toString('base64'),
        },
      },
    ]);
  });
});
