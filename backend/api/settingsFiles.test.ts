import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createScheduleStore } from '../schedules/scheduleStore.ts';
import { createRuntimeSettings } from '../settings/runtimeSettings.ts';
import { runMigrations } from '../storage/migrations.ts';
import { desktopAgentsRoutes } from './desktopAgents.ts';
import { desktopRuntimeRoutes } from './desktopRuntime.ts';
import { scheduleRoutes } from './schedules.ts';

function database() {
  const db = new Database(':memory:');
  runMigrations(db);
  return db;
}

describe('agent instructions routes', () => {
  it('read a missing file as empty, replace it whole and refuse text over the editor’s limit', async () => {
    const app = Fastify();
    await desktopAgentsRoutes({ home: mkdtempSync(join(tmpdir(), 'velto-agents-')) })(app);
    expect((await app.inject({ url: '/api/desktop/agents' })).json()).toEqual({ content: '' });
    const saved = await app.inject({
      method: 'PUT',
      url: '/api/desktop/agents',
      payload: { content: '# 规则\r\n只用中文回答' },
    });
    expect(saved.json()).toEqual({ content: '# 规则\r\n只用中文回答' });
    expect((await app.inject({ url: '/api/desktop/agents' })).json().content).toBe('# 规则\r\n只用中文回答');
    const tooLong = await app.inject({
      method: 'PUT',
      url: '/api/desktop/agents',
      payload: { content: 'x'.repeat(128 * 1024 + 1) },
    });
    expect(tooLong.statusCode).toBe(400);
  });
});

describe('runtime routes', () => {
  it('find the tools on the PATH, store each switch and take one switch per change', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'velto-bin-'));
    mkdirSync(join(bin, 'empty'));
    writeFileSync(join(bin, 'python3'), '#!/bin/sh\n');
    chmodSync(join(bin, 'python3'), 0o755);
    const db = database();
    const runtime = createRuntimeSettings({ db, root: '/data/runtime', path: bin });
    const app = Fastify();
    await desktopRuntimeRoutes({ runtime })(app);

    const first = (await app.inject({ url: '/api/desktop/runtime' })).json().runtime;
    expect(first).toMatchObject({
      enabled: true,
      available: false,
      status: 'missing',
      python: join(bin, 'python3'),
      node: '',
      error: 'Not found on PATH: Node.js',
    });
    writeFileSync(join(bin, 'node'), '#!/bin/sh\n');
    chmodSync(join(bin, 'node'), 0o755);
    const probed = (await app.inject({ method: 'POST', url: '/api/desktop/runtime/probe' })).json().runtime;
    expect(probed).toMatchObject({
      available: true,
      status: 'available',
      node: join(bin, 'node'),
      error: '',
    });

    const off = await app.inject({
      method: 'PATCH',
      url: '/api/desktop/runtime',
      payload: { enabled: false },
    });
    expect(off.json().runtime).toMatchObject({ enabled: false, available: false });
    expect(await createRuntimeSettings({ db, root: '', path: '' }).read()).toMatchObject({ enabled: false });
    for (const payload of [{}, { enabled: true, use_in_exec: false }, { root: '/etc' }]) {
      expect((await app.inject({ method: 'PATCH', url: '/api/desktop/runtime', payload })).statusCode).toBe(
        400,
      );
    }
  });
});

describe('schedule routes', () => {
  it('create, archive, restore with a partial change, and delete a schedule', async () => {
    let time = 1000;
    const app = Fastify();
    await scheduleRoutes({ schedules: createScheduleStore({ db: database(), now: () => time }) })(app);
    const created = (
      await app.inject({
        method: 'POST',
        url: '/api/schedules',
        payload: { title: '每日文献', prompt: '整理' },
      })
    ).json().schedule;
    expect(created).toMatchObject({ title: '每日文献', enabled: true, archived: false, created_at: 1000 });
    const path = `/api/schedules/${encodeURIComponent(created.id)}`;

    time = 2000;
    const archived = (await app.inject({ method: 'PATCH', url: path, payload: { archived: true } })).json();
    expect(archived.schedule).toMatchObject({ archived: true, archived_at: 2000, prompt: '整理' });
    time = 3000;
    const restored = (
      await app.inject({ method: 'PATCH', url: path, payload: { archived: false, archived_at: -1 } })
    ).json().schedule;
    expect(restored).toMatchObject({ archived: false, title: '每日文献', updated_at: 3000 });
    expect(restored.archived_at).toBeUndefined();

    expect((await app.inject({ method: 'PATCH', url: path, payload: { title: '' } })).statusCode).toBe(400);
    expect((await app.inject({ method: 'DELETE', url: '/api/schedules/..%2Fx' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'DELETE', url: path })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: path })).statusCode).toBe(404);
    expect((await app.inject({ url: '/api/schedules' })).json()).toEqual({ schedules: [] });
  });

  it('keeps cadence, time, zone and permission, refuses malformed ones, archives and notes a run', async () => {
    let time = 1000;
    const app = Fastify();
    await scheduleRoutes({ schedules: createScheduleStore({ db: database(), now: () => time }) })(app);
    const post = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/api/schedules', payload: { title: 'T', prompt: 'p', ...payload } });
    const created = (
      await post({
        cadence: 'weekly',
        time: '18:00',
        time_zone: 'Asia/Shanghai',
        permission_mode: 'readonly',
      })
    ).json().schedule;
    expect(created).toMatchObject({
      cadence: 'weekly',
      time: '18:00',
      time_zone: 'Asia/Shanghai',
      permission_mode: 'readonly',
    });
    for (const bad of [
      { time: '24:00' },
      { time: '9:00' },
      { time_zone: 'Mars/Base' },
      { cadence: 'hourly' },
    ]) {
      expect((await post(bad)).statusCode, JSON.stringify(bad)).toBe(400);
    }
    const path = `/api/schedules/${encodeURIComponent(created.id)}`;
    const cleared = (await app.inject({ method: 'PATCH', url: path, payload: { time_zone: '' } })).json();
    expect(cleared.schedule.time_zone).toBe('');

    time = 2000;
    const ran = (await app.inject({ method: 'POST', url: `${path}/run` })).json();
    expect(ran.schedule.last_run_at).toBe(2000);
    const archived = (
      await app.inject({ method: 'POST', url: `${path}/archive`, payload: { archived_at: 1500 } })
    ).json();
    expect(archived.schedule).toMatchObject({ archived: true, archived_at: 1500 });
    expect(
      (await app.inject({ method: 'POST', url: '/api/schedules/x1/archive', payload: {} })).statusCode,
    ).toBe(404);
  });
});
