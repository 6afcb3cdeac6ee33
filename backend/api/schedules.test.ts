/*
 * Drives the schedule routes in process and checks their answers against in-memory stores. Each
 * simulated computer has its own database, a runner that only notes calls, and a Fastify app
 * reached by injected requests. For the cloud cases a link hands the local relay's requests to the
 * cloud computer's app, so one call passes through both sets of routes without a network. Clocks
 * and the machine's zone are supplied by the tests, which makes the expected run times exact.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { CloudComputerFailure } from '../cloud/cloudComputerLink.ts';
import { createCloudScheduleRelay } from '../schedules/cloudScheduleRelay.ts';
import type { RunNowResult, ScheduleRunner } from '../schedules/scheduleRunner.ts';
import { createScheduleStore, type ScheduleStore } from '../schedules/scheduleStore.ts';
import { runMigrations } from '../storage/migrations.ts';
import { scheduleRoutes, type ScheduleRoutesOptions } from './schedules.ts';

/**
 * Every `:memory:` connection is a separate database, so the local and cloud computers cannot see
 * each other's rows. The migrations run before a store is built on it.
 */
function database() {
  const db = new Database(':memory:');
  runMigrations(db);
  return db;
}

/** A runner that answers "run now" from the store without running anything, noting each call. */
function notingRunner(store: ScheduleStore) {
  const calls: [string, string | undefined][] = [];
  const runner: Pick<ScheduleRunner, 'runNow'> = {
    runNow(id, key): RunNowResult {
      // Noted before the lookup, so a request for an unknown schedule is recorded too.
      calls.push([id, key]);
      const schedule = store.get(id);
      if (!schedule) return { ok: false, status: 404, code: 'SCHEDULE_NOT_FOUND', error: 'No schedule' };
      return { ok: true, schedule, session_id: 'session_1', op_id: 'op_1' };
    },
  };
  return { runner, calls };
}

async function computer(
  thisComputer: 'local' | 'cloud',
  clock: () => number,
  cloud?: ScheduleRoutesOptions['cloud'],
) {
  // The fixed machine zone keeps the expected run times the same on any host.
  const store = createScheduleStore({ db: database(), now: clock, machineZone: () => 'UTC' });
  const { runner, calls } = notingRunner(store);
  // Fastify's router accepts 100 characters in a path parameter by default; the higher limit
  // leaves room for long encoded ids.
  const app = Fastify({ routerOptions: { maxParamLength: 256 } });
  await scheduleRoutes({ schedules: store, runner, thisComputer, ...(cloud && { cloud }) })(app);
  const call = async (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
    headers = {},
  ) => {
    const reply = await app.inject({ method, url, ...(payload && { payload }), headers });
    return { status: reply.statusCode, body: reply.json() };
  };
  return { app, store, call, runCalls: calls };
}

/** The cloud computer as a link of this computer: requests go to its own schedule routes. */
function linkTo(cloudApp: FastifyInstance, reachable = () => true): CloudComputerLink {
  return {
    async request({ method, path, body, headers = {} }) {
      // Asked on every request, so a test can cut the connection midway without building the
      // computers again.
      if (!reachable()) throw new CloudComputerFailure(503, 'CLOUD_COMPUTER_UNAVAILABLE', '云电脑暂不可用');
      const reply = await cloudApp.inject({
        method: method as 'GET',
        url: path,
        headers,
        ...(body !== undefined && { payload: body as object }),
      });
      // The body is handed over as raw bytes, and the cloud app's response headers are not passed
      // on.
      return { status: reply.statusCode, headers: new Headers(), body: reply.rawPayload };
    },
    stream: () => Promise.reject(new Error('no streams here')),
    peer: () => Promise.reject(new Error('no peer here')),
  };
}

describe('schedule routes', () => {
  it('create, archive, restore with a partial change, and delete a schedule', async () => {
    // The clock closure reads this variable at each call, so adding to it moves time on for the
    // store already built.
    let time = Date.parse('2025-05-05T08:00:00Z');
    const { call } = await computer('local', () => time);
    const created = (await call('POST', '/api/schedules', { title: '每日文献', prompt: '整理' })).body
      .schedule;
    expect(created).toMatchObject({
      title: '每日文献',
      enabled: true,
      archived: false,
      created_at: time,
      execution_target: 'local',
      next_run_at: Date.parse('2025-05-05T09:00:00Z'),
      run_history: [],
    });
    const path = `/api/schedules/${encodeURIComponent(created.id)}`;

    time += 1000;
    const archived = await call('PATCH', path, { archived: true });
    expect(archived.body.schedule).toMatchObject({ archived: true, archived_at: time, next_run_at: null });
    time += 1000;
    // The settings archive sends the whole record back; what the backend keeps is not taken from it.
    const restored = (
      await call('PATCH', path, { ...archived.body.schedule, archived: false, archived_at: -1, status: 'x' })
    ).body.schedule;
    expect(restored).toMatchObject({ archived: false, title: '每日文献', updated_at: time });
    // Archiving cleared the next run, and restoring works it out again. The `next_run_at` sent
    // back with the record is null and is passed over by the route.
    expect(restored.next_run_at).toBe(Date.parse('2025-05-05T09:00:00Z'));
    expect(restored.archived_at).toBeUndefined();
    expect(restored.status).toBeUndefined();

    expect((await call('PATCH', path, { title: '' })).status).toBe(400);
    // The encoded slash keeps this a single path segment, so it reaches the route as `../x` and
    // fails the id pattern before the store is asked.
    expect((await call('DELETE', '/api/schedules/..%2Fx')).status).toBe(400);
    expect((await call('DELETE', path)).status).toBe(200);
    expect((await call('DELETE', path)).status).toBe(404);
    expect((await call('GET', '/api/schedules')).body).toEqual({ schedules: [] });
  });

  it('keeps cadence, time, zone and permission, refuses malformed ones, moves the next run with the time', async () => {
    const time = Date.parse('2025-05-05T08:00:00Z');
    const { call } = await computer('local', () => time);
    const post = (payload: Record<string, unknown>) =>
      call('POST', '/api/schedules', { title: 'T', prompt: 'p', ...payload });
    const created = (
      await post({
        cadence: 'weekly',
        time: '18:00',
        time_zone: 'Asia/Shanghai',
        permission_mode: 'readonly',
      })
    ).body.schedule;
    expect(created).toMatchObject({
      cadence: 'weekly',
      time: '18:00',
      time_zone: 'Asia/Shanghai',
      permission_mode: 'readonly',
      // 16:00 in Shanghai: 18:00 that same Monday.
      next_run_at: Date.parse('2025-05-05T10:00:00Z'),
    });
    // One past the last hour, an hour without its leading zero, an unknown zone and an unknown
    // cadence.
    for (const bad of [
      { time: '24:00' },
      { time: '9:00' },
      { time_zone: 'Mars/Base' },
      { cadence: 'hourly' },
    ]) {
      expect((await post(bad)).status, JSON.stringify(bad)).toBe(400);
    }
    const path = `/api/schedules/${encodeURIComponent(created.id)}`;
    // With the Shanghai zone cleared, 18:00 is read in the machine's zone, UTC here. The next run
    // moves from 10:00 to 18:00 UTC on the same day.
    const cleared = (await call('PATCH', path, { time_zone: '' })).body.schedule;
    expect(cleared).toMatchObject({ time_zone: '', next_run_at: Date.parse('2025-05-05T18:00:00Z') });
    const paused = (await call('PATCH', path, { enabled: false })).body.schedule;
    expect(paused).toMatchObject({ enabled: false, next_run_at: null });
    // Enabling brings the next run back, even when the same change also sets another field.
    const renamed = (await call('PATCH', path, { title: '改名', enabled: true })).body.schedule;
    expect(renamed).toMatchObject({ title: '改名', next_run_at: Date.parse('2025-05-05T18:00:00Z') });

    // The time given by the caller is stored, not the clock's.
    const archived = (await call('POST', `${path}/archive`, { archived_at: 1500 })).body;
    expect(archived.schedule).toMatchObject({ archived: true, archived_at: 1500 });
    // This id is well formed, so the answer is 404 for a missing schedule and not 400.
    expect((await call('POST', '/api/schedules/x1/archive', {})).status).toBe(404);
  });

  it('starts a run at once with the page’s idempotency key and answers its session', async () => {
    const { call, runCalls } = await computer('local', () => 0);
    const { id } = (await call('POST', '/api/schedules', { title: 'T', prompt: 'p' })).body.schedule;
    const ran = await call('POST', `/api/schedules/${id}/run`, undefined, { 'idempotency-key': `${id}:17` });
    expect(ran).toMatchObject({
      status: 200,
      body: { session_id: 'session_1', op_id: 'op_1', schedule: { id } },
    });
    expect((await call('POST', '/api/schedules/schedule_1_none/run')).status).toBe(404);
    // The second entry shows that the 404 came from the runner's own answer, and that a missing
    // header reaches it as undefined.
    expect(runCalls).toEqual([
      [id, `${id}:17`],
      ['schedule_1_none', undefined],
    ]);
  });

  it('passes cloud schedules to the cloud computer, which keeps them, under ids of their own', async () => {
    const time = Date.parse('2025-05-05T08:00:00Z');
    const cloud = await computer('cloud', () => time);
    // Both variables are read through closures, so later assignments act as signing out or losing
    // the connection on the same relay.
    let user = 'alice';
    let reachable = true;
    const local = await computer(
      'local',
      () => time,
      createCloudScheduleRelay({
        cloud: linkTo(cloud.app, () => reachable),
        configured: true,
        signedInUser: () => user,
      }),
    );
    await local.call('POST', '/api/schedules', { title: '本地', prompt: 'p' });
    const created = await local.call(
      'POST',
      '/api/schedules',
      { title: '云端', prompt: 'q', execution_target: 'cloud', time_zone: 'Asia/Shanghai' },
      { 'x-velto-account-username': 'alice' },
    );
    expect(created.status).toBe(200);
    const cloudId = created.body.schedule.id as string;
    expect(cloudId).toMatch(/^cloud-schedule:schedule_/);
    expect(created.body.schedule).toMatchObject({ title: '云端', execution_target: 'cloud' });
    // Kept by the cloud computer only.
    expect(local.store.list().map((schedule) => schedule.title)).toEqual(['本地']);
    // The cloud store knows the schedule by its bare id; the prefix exists only on the local side,
    // where the routes use it to tell which computer to ask.
    expect(cloud.store.list()).toEqual([
      expect.objectContaining({ id: cloudId.slice('cloud-schedule:'.length), execution_target: 'cloud' }),
    ]);

    const listed = (await local.call('GET', '/api/schedules')).body;
    expect(listed.cloud_error).toBeUndefined();
    // Own schedules come first and cloud ones after them, because the route sorts the two groups
    // separately.
    expect(listed.schedules.map((schedule: { id: string }) => schedule.id)).toEqual([
      expect.stringMatching(/^schedule_/),
      cloudId,
    ]);

    // The prefix contains a colon, which is encoded for the path.
    const path = `/api/schedules/${encodeURIComponent(cloudId)}`;
    expect((await local.call('PATCH', path, { enabled: false })).body.schedule).toMatchObject({
      id: cloudId,
      enabled: false,
    });
    expect(cloud.store.list()[0]!.enabled).toBe(false);
    await local.call('POST', `${path}/run`, undefined, { 'idempotency-key': 'k1' });
    // The run crosses both sets of routes: the prefix is stripped on the way, while the
    // idempotency key arrives unchanged.
    expect(cloud.runCalls).toEqual([[cloudId.slice('cloud-schedule:'.length), 'k1']]);
    expect(local.runCalls).toEqual([]);

    // Another account's page, an unreachable cloud computer, and signing out.
    const other = await local.call(
      'POST',
      '/api/schedules',
      { title: 'x', prompt: 'y', execution_target: 'cloud' },
      { 'x-velto-account-username': 'bob' },
    );
    expect(other.status).toBe(403);
    reachable = false;
    const failed = (await local.call('GET', '/api/schedules')).body;
    // `toMatchObject` also compares array length, so this proves that the local schedule is still
    // listed and no cloud one is.
    expect(failed).toMatchObject({ cloud_error: '云电脑暂不可用', schedules: [{ title: '本地' }] });
    user = '';
    expect((await local.call('GET', '/api/schedules')).body.cloud_error).toBeUndefined();
    // The cloud computer is still unreachable here, so 401 rather than 503 shows that the account
    // is checked before the link is used.
    expect((await local.call('DELETE', path)).status).toBe(401);

    reachable = true;
    user = 'alice';
    // The delete succeeds now, which also shows that the refused attempt left the schedule in
    // place.
    expect((await local.call('DELETE', path)).status).toBe(200);
    expect(cloud.store.list()).toEqual([]);
    // The cloud computer itself keeps no schedule of another computer.
    expect(
      (await cloud.call('POST', '/api/schedules', { title: 'l', prompt: 'p', execution_target: 'local' }))
        .status,
    ).toBe(400);
  });
});
