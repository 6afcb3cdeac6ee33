/*
 * Drives the schedule runner through whole days of fake time, with the real store, engine and
 * registry and an agent that does as it is told. A test creates schedules in the store, queues the
 * agent's behaviours, moves the clock with `pass` and reads the outcome from the stored schedule
 * and from the list of runs. The store outlives a backend, so building a second backend over the
 * same store plays a restart. Timers and promises move on just when a test awaits `pass`, so the
 * order of creating, passing and releasing is part of each case.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { openTestSessions } from '../../test-support/backend/runs/sessionFixture.ts';
import { systemClock } from '../clock.ts';
import type { AgentOutcome, AgentRunContext } from '../runs/agentRunner.ts';
import { NO_DELIVERY_FAULTS } from '../runs/deliveryFaults.ts';
import { createRunEngine } from '../runs/runEngine.ts';
import { createRunRegistry } from '../runs/runRegistry.ts';
import { openDatabase } from '../storage/database.ts';
import {
  ALREADY_RUNNING,
  createScheduleRunner,
  ENDED_BY_BACKEND_STOP,
  SKIPPED_WHILE_OFF,
  SKIPPED_WHILE_RUNNING,
  type ScheduleRunner,
} from './scheduleRunner.ts';
import { createScheduleStore, type NewSchedule, type ScheduleStore } from './scheduleStore.ts';

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * One minute before the time at which the schedules of `input` are due, so the first
 * `pass(MINUTE)` of a test lands exactly on `NINE`.
 */
const START = Date.parse('2025-05-05T08:59:00Z');
const NINE = Date.parse('2025-05-05T09:00:00Z');

type Behaviour = 'complete' | 'fail' | 'hold';

/**
 * One backend's run machinery around a schedule store: the real engine and registry, with an agent
 * that completes, fails or holds each run as told (holding ones are released by `release`).
 */
function backend(store: ScheduleStore, replyLanguage?: () => string) {
  // Taken from the front, one for each run in the order they start; a run that finds the list
  // empty completes.
  const behaviours: Behaviour[] = [];
  const held: (() => void)[] = [];
  // The context of each run that reached the agent, failed attempts and retries included, so its
  // length counts the starts.
  const runs: AgentRunContext[] = [];
  const registry = createRunRegistry({ clock: Date.now });
  const engine = createRunEngine({
    registry,
    sessions: openTestSessions(Date.now),
    runAgent: (run) => {
      runs.push(run);
      const behaviour = behaviours.shift() ?? 'complete';
      if (behaviour === 'fail') {
        // The message of this event is what the tests find as the schedule's `last_error`; the
        // outcome below carries the code alone.
        run.emit({ event: 'error', data: { code: 'model_error', message: '模型服务不可用' } });
        return Promise.resolve<AgentOutcome>({ outcome: 'error', reason: 'model_error' });
      }
      if (behaviour === 'complete') return Promise.resolve({ outcome: 'completed' });
      // A held run stays pending until `release` or an abort. The abort has to settle it as well,
      // or stopping the engine would leave a promise that nothing ends.
      return new Promise((resolve, reject) => {
        held.push(() => resolve({ outcome: 'completed' }));
        run.signal.addEventListener('abort', () => reject(run.signal.reason as Error));
      });
    },
    defaultPermissionMode: () => 'full',
    faults: NO_DELIVERY_FAULTS,
    clock: Date.now,
    instanceId: 'test',
  });
  const runner = createScheduleRunner({
    store,
    engine,
    clock: systemClock,
    // Fixed, so that the tests do not depend on the zone of the computer they run on.
    machineZone: () => 'UTC',
    executionTarget: 'local',
    ...(replyLanguage && { replyLanguage }),
  });
  // Started before the caller gets anything back: what the store already holds, such as missed
  // times or a run left behind, is met here. A test of a restart must therefore prepare the store
  // first.
  runner.start();
  return {
    runner,
    registry,
    engine,
    runs,
    // To be called before the run starts, since the agent takes its behaviour at that moment.
    will: (...next: Behaviour[]) => behaviours.push(...next),
    // Lets go of the run held longest, and does nothing when none is held.
    release: () => held.shift()?.(),
  };
}

/**
 * A new folder for each call keeps the tests apart. A test passes its own database when it has to
 * write rows past the store or keep the file on the small disk.
 */
function scheduleStore(db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-schedules-')))): ScheduleStore {
  return createScheduleStore({ db, now: Date.now, machineZone: () => 'UTC' });
}

const input = (fields: Partial<NewSchedule> = {}): NewSchedule => ({
  title: '每日文献',
  prompt: '检索今天的新论文',
  cadence: 'daily',
  time: '09:00',
  time_zone: 'UTC',
  permission_mode: 'confirm',
  enabled: true,
  execution_target: 'local',
  browser_consent: false,
  ...fields,
});

/** Lets the clock and the runs move on by `ms`. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Mounted while the module loads, not in a hook: `it.skipIf` and the title of the test read the
 * disk's folder and skip reason when the tests are collected, before hooks run.
 */
const disk = mountSmallDisk('4m');
afterAll(() => disk.unmount());

describe('the schedule runner', () => {
  let store: ScheduleStore;
  let runners: ScheduleRunner[];
  // Notes the runner for `afterEach` to close, then returns the machine, so it can wrap the call
  // that builds it.
  const started = (machine: ReturnType<typeof backend>) => (runners.push(machine.runner), machine);

  beforeEach(() => {
    // Must come before the store and the backends are made. They are handed the function
    // `Date.now` itself, and one taken earlier would go on telling the real time.
    vi.useFakeTimers({ now: START });
    store = scheduleStore();
    runners = [];
  });
  afterEach(() => {
    // Closed while the fake timers are still in place, so no runner is left running when real time
    // returns.
    for (const runner of runners) runner.close();
    vi.useRealTimers();
  });

  it('starts a due schedule in a new session of origin "schedule" with its own mode, and records the run', async () => {
    const machine = started(backend(store));
    machine.will('hold');
    const { id } = store.create(input());
    expect(store.get(id)!.next_run_at).toBe(NINE);

    // Stops one millisecond short of nine, which shows that the run does not start early; the next
    // millisecond starts it.
    await pass(MINUTE - 1);
    expect(machine.runs).toHaveLength(0);
    await pass(1);
    expect(machine.runs).toHaveLength(1);
    const [run] = machine.runs;
    const record = machine.registry.get(run!.opId)!;
    expect(record).toMatchObject({ origin: 'schedule', title: '每日文献', message: '检索今天的新论文' });
    expect(record.state.permission_mode).toBe('confirm');
    // The next run is planned as soon as this one starts, not when it ends: `next_run_at` already
    // names tomorrow while the status is "running".
    const running = store.get(id)!;
    expect(running).toMatchObject({
      status: 'running',
      last_run_at: NINE,
      last_run_session_id: run!.sessionId,
      next_run_at: NINE + DAY,
      run_history: [{ session_id: run!.sessionId, started_at: NINE, status: 'running' }],
    });

    await pass(5 * MINUTE);
    machine.release();
    // `release` merely settles the agent's promise. Passing no time at all still lets the promises
    // behind it run, which carry the end of the run into the store.
    await pass(0);
    expect(store.get(id)).toMatchObject({
      status: 'done',
      run_history: [{ session_id: run!.sessionId, finished_at: NINE + 5 * MINUTE, status: 'done' }],
    });

    // The next day's run takes a session of its own.
    await pass(DAY - 5 * MINUTE);
    // The clock stood at 09:05, so a day less five minutes ends exactly at nine the next day. No
    // behaviour is queued any more, and this run completes at once.
    expect(machine.runs).toHaveLength(2);
    expect(machine.runs[1]!.sessionId).not.toBe(run!.sessionId);
    expect(store.get(id)!.run_history).toHaveLength(2);
  });

  it.skipIf(!disk.folder)(
    `runs a schedule that came due while the disk was full once it has room again${disk.skipReason}`,
    async () => {
      const home = join(disk.folder!, 'home');
      mkdirSync(home);
      const onDisk = scheduleStore(openDatabase(home));
      started(backend(onDisk));
      // Created while the disk still has room, so that the full disk is met by the start of the
      // run and not by this write.
      const { id } = onDisk.create(input());
      const filler = disk.fill();
      // The pass at nine meets the full disk: a failure of the timer's, which the backend logs.
      await pass(MINUTE).catch((error: unknown) => expect(error).toMatchObject({ code: 'SQLITE_FULL' }));
      rmSync(filler);
      // Leaves the runner five minutes to try again, without fixing the moment. The schedule then
      // has to be done and planned for tomorrow, so the time at nine was neither lost nor left
      // due.
      await pass(5 * MINUTE);
      expect(onDisk.get(id)).toMatchObject({ status: 'done', next_run_at: NINE + DAY });
    },
  );

  it("asks a run for replies in the user's interface language of its time, and for none where none is known", async () => {
    let language = 'ja-JP';
    const machine = started(backend(store, () => language));
    const { id } = store.create(input());
    // The two presses carry different keys because no time passes between them: without keys,
    // presses within a second share one run, as the test of "run now" shows.
    expect(machine.runner.runNow(id, 'first').ok).toBe(true);
    // Lets the first run end, since a schedule refuses "run now" while its run is going.
    await pass(0);
    language = '';
    expect(machine.runner.runNow(id, 'second').ok).toBe(true);
    // The language is asked for at each start, so the change between the presses shows in the
    // second run, which gets no language instead of an empty one.
    expect(machine.runs.map((run) => run.request.language)).toEqual(['ja-JP', undefined]);
  });

  it('lets a run drive the in-app browser exactly while the user allows it the schedule', async () => {
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-schedules-')));
    store = scheduleStore(db);
    const machine = started(backend(store));
    const allowed = store.create(input({ title: 'allowed', browser_consent: true }));
    const plain = store.create(input({ title: 'plain' }));
    // A record kept before schedules carried the consent.
    const { browser_consent: _unasked, ...older } = { ...plain, id: 'schedule_1_older', title: 'older' };
    // Written straight into the table, because a schedule made through the store by `input` would
    // carry the consent field that this record has to lack.
    db.prepare("INSERT INTO settings (scope, key, value) VALUES ('schedules', ?, ?)").run(
      older.id,
      JSON.stringify(older),
    );
    // A missing consent reads as a refusal, so an older schedule does not gain the browser by
    // itself.
    expect(store.get(older.id)!.browser_consent).toBe(false);

    const consentOf = (id: string) => {
      expect(machine.runner.runNow(id, id).ok).toBe(true);
      // Read without awaiting anything: this relies on the agent being called before `runNow`
      // returns, which makes the last run the one just started.
      return machine.runs.at(-1)!.browserConsent === true;
    };
    expect([allowed.id, plain.id, older.id].map(consentOf)).toEqual([true, false, false]);
    // The three runs have to end before the same schedules can be run again.
    await pass(0);

    store.update(allowed.id, { browser_consent: false });
    store.update(plain.id, { browser_consent: true });
    // The consent is taken from the schedule as it stands at the start of a run, so both changes
    // count from the very next one.
    const again = (id: string) => {
      expect(machine.runner.runNow(id, `${id}-again`).ok).toBe(true);
      return machine.runs.at(-1)!.browserConsent === true;
    };
    expect([allowed.id, plain.id].map(again)).toEqual([false, true]);
  });

  it('retries a failed run three times, backing off, then records the error', async () => {
    const machine = started(backend(store));
    // Four failures: the run that was due and its three retries.
    machine.will('fail', 'fail', 'fail', 'fail');
    const { id } = store.create(input());
    await pass(MINUTE);
    // The wait doubles from one failure to the next: failed at 09:00, retried at 09:01, then after
    // two minutes at 09:03 and after four more at 09:07.
    expect(store.get(id)).toMatchObject({
      status: 'retrying',
      retry_count: 1,
      retry_at: NINE + MINUTE,
      last_error: '模型服务不可用',
    });
    await pass(MINUTE);
    expect(store.get(id)).toMatchObject({ status: 'retrying', retry_count: 2, retry_at: NINE + 3 * MINUTE });
    await pass(2 * MINUTE);
    expect(store.get(id)).toMatchObject({ status: 'retrying', retry_count: 3, retry_at: NINE + 7 * MINUTE });
    await pass(4 * MINUTE - 1);
    expect(machine.runs).toHaveLength(3);
    await pass(1);
    const failed = store.get(id)!;
    expect(machine.runs).toHaveLength(4);
    // The error becomes final with the fourth failure alone, and the daily plan is untouched by
    // it: tomorrow's run stays due.
    expect(failed).toMatchObject({ status: 'error', last_error: '模型服务不可用', next_run_at: NINE + DAY });
    // Both fields are taken away and not set to zero, so nothing of the retries is left to be
    // picked up later.
    expect(failed.retry_at).toBeUndefined();
    expect(failed.retry_count).toBeUndefined();
    expect(failed.run_history.map((entry) => entry.status)).toEqual(['error', 'error', 'error', 'error']);
    // Four different sessions: a retry does not continue the conversation of the attempt that
    // failed.
    expect(new Set(failed.run_history.map((entry) => entry.session_id)).size).toBe(4);
  });

  it('drops a pending retry when the schedule is paused', async () => {
    const machine = started(backend(store));
    machine.will('fail');
    const { id } = store.create(input());
    await pass(MINUTE);
    expect(store.get(id)!.status).toBe('retrying');
    store.update(id, { enabled: false });
    // Without its retry the schedule falls back to the failure it had, and being paused it has no
    // next run either.
    expect(store.get(id)).toMatchObject({ status: 'error', next_run_at: null });
    expect(store.get(id)!.retry_at).toBeUndefined();
    // A day covers both the retry that was due at 09:01 and the next daily time, so a leftover of
    // either would show as a second run.
    await pass(DAY);
    expect(machine.runs).toHaveLength(1);
  });

  it('skips a due time that finds the previous run still going', async () => {
    const machine = started(backend(store));
    machine.will('hold');
    const { id } = store.create(input());
    // Ends exactly at the second due time, with the first run still held.
    await pass(MINUTE + DAY);
    expect(machine.runs).toHaveLength(1);
    const skipped = store.get(id)!;
    expect(skipped).toMatchObject({
      status: 'running',
      last_skipped_at: NINE + DAY,
      last_skipped_reason: SKIPPED_WHILE_RUNNING,
      next_run_at: NINE + 2 * DAY,
    });
    // The history is newest first. The skipped time gets an entry of its own, while the status
    // stays that of the run still going.
    expect(skipped.run_history.map((entry) => entry.status)).toEqual(['skipped', 'running']);
    machine.release();
    // Reaches the third due time, which runs as usual: a skipped time is not made up for once the
    // earlier run ends.
    await pass(DAY);
    expect(machine.runs).toHaveLength(2);
  });

  it('after a restart records the run the stopped backend left as failed and retries it', async () => {
    // Not wrapped in `started`, since the test closes this runner itself in the middle.
    const before = backend(store);
    before.will('hold');
    const { id } = store.create(input());
    await pass(MINUTE);
    const { sessionId } = before.runs[0]!;
    // The backend stops: its runner lets go first, then its runs end with the process.
    before.runner.close();
    await before.engine.stopAll();
    // Still "running", because the runner was closed before the engine ended the run and so did
    // not record that end. This is the state a new backend finds.
    expect(store.get(id)!.status).toBe('running');

    await pass(10 * MINUTE);
    // The run left behind is dealt with during the start itself, as no time passes before the
    // check. It counts as a first failure, and its retry is a minute after the restart at 09:10,
    // hence 09:11, not a minute after the run began.
    const after = started(backend(store));
    expect(store.get(id)).toMatchObject({
      status: 'retrying',
      retry_count: 1,
      retry_at: NINE + 11 * MINUTE,
      last_error: ENDED_BY_BACKEND_STOP,
      run_history: [{ session_id: sessionId, status: 'error', error: ENDED_BY_BACKEND_STOP }],
    });
    await pass(MINUTE);
    expect(after.runs).toHaveLength(1);
    expect(store.get(id)!.status).toBe('done');
  });

  it('runs a schedule missed while the backend was off once, recording the other due times as skipped', async () => {
    const { id } = store.create(input());
    // Off from before the first due time until three days later.
    await pass(3 * DAY + 2 * 60 * MINUTE);
    // Four times were due by now, 10:59 on the fourth day. The latest of them is run, the three
    // before it are recorded as skipped, and the next is nine on the day after.
    const machine = started(backend(store));
    await pass(0);
    expect(machine.runs).toHaveLength(1);
    const caughtUp = store.get(id)!;
    expect(caughtUp).toMatchObject({
      status: 'done',
      next_run_at: NINE + 4 * DAY,
      last_skipped_at: NINE + 2 * DAY,
      last_skipped_reason: SKIPPED_WHILE_OFF,
    });
    // The run is entered with the moment it really started, 10:59, but a skipped entry with the
    // time it was due.
    expect(caughtUp.run_history.map((entry) => [entry.status, entry.started_at])).toEqual([
      ['done', NINE + 3 * DAY + 2 * 60 * MINUTE - MINUTE],
      ['skipped', NINE + 2 * DAY],
      ['skipped', NINE + DAY],
      ['skipped', NINE],
    ]);
  });

  it('keeps the earlier runs in the history after a long time off', async () => {
    const before = backend(store);
    const { id } = store.create(input());
    await pass(MINUTE);
    before.runner.close();
    await pass(60 * DAY);
    started(backend(store));
    await pass(0);
    const history = store.get(id)!.run_history;
    // 59 times were missed besides the one that is run now, but just 20 of them are kept;
    // otherwise they could push the real runs out of the history.
    expect(history.filter((entry) => entry.status === 'skipped')).toHaveLength(20);
    // The restart falls exactly on a due time, which counts as due, so the new run starts at that
    // very moment.
    expect(history.filter((entry) => entry.status === 'done').map((entry) => entry.started_at)).toEqual([
      NINE + 60 * DAY,
      NINE,
    ]);
  });

  it('starts one run for two presses of "run now" within a second, and refuses one while it goes', async () => {
    const machine = started(backend(store));
    machine.will('hold');
    const { id } = store.create(input({ cadence: 'once' }));
    const first = machine.runner.runNow(id) as { ok: true; session_id: string; op_id: string };
    expect(first).toMatchObject({ ok: true, session_id: expect.any(String) });
    // The second press is answered with the session and run of the first, so both presses can lead
    // the user to the same conversation.
    expect(machine.runner.runNow(id)).toMatchObject({
      ok: true,
      session_id: first.session_id,
      op_id: first.op_id,
    });
    expect(machine.runs).toHaveLength(1);
    expect(machine.registry.get(machine.runs[0]!.opId)!.origin).toBe('schedule');

    // A second later a press without a key is no longer taken for a repeat, and is refused because
    // the run is still held.
    await pass(1000);
    expect(machine.runner.runNow(id)).toMatchObject({
      ok: false,
      status: 409,
      code: 'SCHEDULE_RUNNING',
      error: ALREADY_RUNNING,
    });
    // The first press had no key, so this one matches nothing despite its name and is refused like
    // any new press.
    expect(machine.runner.runNow(id, 'key-of-the-first')).toMatchObject({ ok: false, status: 409 });
    machine.release();
    await pass(0);
    // A run of its own leaves a one-time schedule waiting for its time.
    expect(store.get(id)).toMatchObject({ status: 'done', enabled: true, next_run_at: NINE });
    expect(machine.runner.runNow('schedule_0_none')).toMatchObject({ ok: false, status: 404 });
  });

  it('records a schedule it cannot run with the reason, and runs the others', async () => {
    const machine = started(backend(store));
    const broken = store.create(input({ title: '坏时区' }));
    // A zone that the platform's data no longer knows, as after an update of it.
    store.change(broken.id, (schedule) => ({ ...schedule, time_zone: 'Mars/Olympus_Mons' }));
    // Due at the same minute as the broken one and created after it, so a failure that stopped the
    // whole pass would keep this one from running.
    const sound = store.create(input({ title: '好的' }));
    await pass(MINUTE);
    expect(machine.runs).toHaveLength(1);
    expect(store.get(sound.id)!.status).toBe('done');
    // No retry and no next run: without a usable zone there is no time to plan, so the schedule
    // rests until it is changed.
    expect(store.get(broken.id)).toMatchObject({ status: 'error', next_run_at: null });
    expect(store.get(broken.id)!.last_error).toMatch(/Mars\/Olympus_Mons/);
    // The second run is the sound schedule's next day; the broken one is not tried again.
    await pass(DAY);
    expect(machine.runs).toHaveLength(2);
  });

  it('plans the next run of a schedule stored before runs were planned', async () => {
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-schedules-')));
    // As the earlier backend wrote it: its own status word, no next run, no history.
    const legacy = {
      id: 'schedule_1_old',
      ...input(),
      status: 'scheduled',
      next_run_at: null,
      created_at: START,
    };
    db.prepare("INSERT INTO settings (scope, key, value) VALUES ('schedules', ?, ?)").run(
      legacy.id,
      JSON.stringify(legacy),
    );
    // Opened again over the database that now holds the old row, in place of the store from
    // `beforeEach`, as a newly started backend would find it.
    store = createScheduleStore({ db, now: Date.now, machineZone: () => 'UTC' });
    const machine = started(backend(store));
    expect(store.get(legacy.id)).toMatchObject({ next_run_at: NINE, run_history: [] });
    // The old status word is not one the runner knows and is dropped, so the schedule looks like
    // one that has not run yet.
    expect(store.get(legacy.id)!.status).toBeUndefined();
    await pass(MINUTE);
    expect(machine.runs).toHaveLength(1);
  });

  it('ends a one-time schedule with its run', async () => {
    const machine = started(backend(store));
    const { id } = store.create(input({ cadence: 'once' }));
    await pass(MINUTE);
    expect(machine.runs).toHaveLength(1);
    // Its one time is used up, so the schedule is switched off. A press of "run now" leaves it
    // enabled and still waiting, as tested above.
    expect(store.get(id)).toMatchObject({ status: 'done', enabled: false, next_run_at: null });
    await pass(2 * DAY);
    expect(machine.runs).toHaveLength(1);
  });
});
