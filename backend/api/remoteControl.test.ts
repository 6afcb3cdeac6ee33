import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createDesktopSettingsStore } from '../settings/desktopSettings.ts';
import { runMigrations } from '../storage/migrations.ts';
import { remoteControlRoutes } from './remoteControl.ts';

const relayStatus = { active: false, device_id: '', mobile_url: '', last_error: '' };

async function setup() {
  const db = new Database(':memory:');
  runMigrations(db);
  const settings = createDesktopSettingsStore({ db });
  const app = Fastify();
  const relay = { status: () => relayStatus, sync: () => {} };
  await remoteControlRoutes({
    settings,
    state: { relay, pelmoraLoggedIn: () => true, localURL: () => 'http://127.0.0.1:4100' },
  })(app);
  return { app, settings };
}

const saved = {
  enabled: true,
  relay_url: 'https://relay.example/connect',
  api_base_path: '/v1/velto/remote',
  device_name: 'Lab desk',
};

describe('remote control routes', () => {
  it('saves the form into the settings and answers the status with the relay state and this address', async () => {
    const { app, settings } = await setup();
    const reply = await app.inject({ method: 'PATCH', url: '/api/remote/settings', payload: saved });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      active: false,
      enabled: true,
      device_name: 'Lab desk',
      local_url: 'http://127.0.0.1:4100',
      pelmora_logged_in: true,
    });
    expect(settings.read().remote_control).toEqual(saved);
    expect((await app.inject({ url: '/api/remote/status' })).json()).toMatchObject({
      active: false,
      enabled: true,
      relay_url: saved.relay_url,
    });
  });

  it.each([
    ['a plain-http relay outside this computer', { relay_url: 'http://relay.example' }],
    ['a relay address with credentials', { relay_url: 'https://me:secret@relay.example' }],
    ['no relay while switched on', { relay_url: '' }],
    ['an empty device name', { device_name: '  ' }],
    ['a base path that is not a path', { api_base_path: 'v1?x=1' }],
  ])('refuses %s and keeps what was stored', async (_case, change) => {
    const { app, settings } = await setup();
    const before = settings.read().remote_control;
    const reply = await app.inject({
      method: 'PATCH',
      url: '/api/remote/settings',
      payload: { ...saved, ...change },
    });
    expect(reply.statusCode).toBe(400);
    expect(settings.read().remote_control).toEqual(before);
  });

  it('takes a switched-off form without a relay, and http on loopback', async () => {
    const { app } = await setup();
    for (const change of [{ enabled: false, relay_url: '' }, { relay_url: 'http://127.0.0.1:9000' }]) {
      const reply = await app.inject({
        method: 'PATCH',
        url: '/api/remote/settings',
        payload: { ...saved, ...change },
      });
      expect(reply.statusCode).toBe(200);
    }
  });
});
