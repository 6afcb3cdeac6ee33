/*
 * Runs the task registry against real child processes and checks its returned records, its events
 * and the files it leaves. Each test gets a fresh folder and registry, and a subscription made
 * before any start collects the events that the helpers read. Since processes act in their own
 * time, the tests poll for a state instead of sleeping for a fixed while. Later groups fill a
 * small disk under a running task, or write a records file by hand and open a new registry on it
 * to play a restart.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { commandText, createBackgroundTasks, type BackgroundTasks } from './backgroundTasks.ts';
import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';
import { readBackgroundTaskEvent } from '../../contracts/backgroundTaskEvent.ts';

const owner = { id: 'run-1', name: 'main', type: 'main', depth: 0 };
/** Echoes every line of its input as "got <line>" until it reads "quit". */
const echoLines = [
  'node',
  '-e',
  'console.log("ready"); process.stdin.on("data", (d) => { for (const l of String(d).split("\\n").filter(Boolean)) { if (l === "quit") process.exit(3); console.log("got " + l); } })',
];

let folder: string;
let tasks: BackgroundTasks;
let events: BackgroundTaskEvent[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velto-bg-'));
  tasks = createBackgroundTasks({ folder });
  events = [];
  tasks.subscribe((event) => events.push(event));
});
afterEach(async () => {
  // Closing waits for the running processes to end, so it comes before their working folder is
  // removed. Where a test replaced the registry, this closes the replacement.
  await tasks.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Polls every 20 ms until the reader gives a truthy value; an empty string or 0 counts as not
 * there yet. The value is read before the deadline is checked, so there is at least one read, and
 * an error thrown by the reader ends the wait at once.
 */
async function until<T>(read: () => T | undefined, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('the state never came');
    await new Promise((resume) => setTimeout(resume, 20));
  }
}

const start = (argv: string[], sessionId = 's1') => tasks.start({ sessionId, argv, cwd: folder, owner });
/**
 * Output arrives in chunks that may break anywhere, so the deltas are joined before a test
 * searches them for text.
 */
const output = (id: string) =>
  events
    .filter((event) => event.event === 'bg_task_output' && event.data.task_id === id)
    .map((event) => (event.data as { delta: string }).delta)
    .join('');
const ended = (id: string) => until(() => (tasks.get(id).status !== 'running' ? tasks.get(id) : undefined));

describe('background tasks', () => {
  it('runs a program, streams and logs its output, takes its input and stops it', async () => {
    const task = await start(echoLines);
    expect(task).toMatchObject({
      status: 'running',
      exit_code: -1,
      session_id: 's1',
      owner_id: 'run-1',
      cwd: folder,
    });
    expect(events[0]).toMatchObject({
      event: 'bg_task_started',
      data: { task_id: task.id, originating_session: 's1', pid: task.pid },
    });
    await until(() => output(task.id).includes('ready'));

    // The answer counts bytes, not characters: two characters of three bytes each and a newline
    // make 7, where the string length is 3.
    expect(await tasks.writeStdin(task.id, '你好\n')).toBe(Buffer.byteLength('你好\n'));
    await until(() => output(task.id).includes('got 你好'));
    expect(tasks.tail(task.id, 65536)).toBe('ready\ngot 你好\n');

    const stopped = await tasks.stop(task.id);
    // A process ended by a signal has no exit code of its own, so 128 plus the signal number
    // stands in: SIGTERM is 15, which gives 143.
    expect(stopped).toMatchObject({ status: 'stopped', exit_code: 128 + 15 });
    expect(stopped.finished_at).toEqual(expect.any(String));
    // Stopping resolves after the process has closed, and the close handler emits the state
    // change, so the event is already last in the list here.
    expect(events.at(-1)).toMatchObject({
      event: 'bg_task_state_change',
      data: { task_id: task.id, status: 'stopped' },
    });
    await expect(tasks.writeStdin(task.id, 'late\n')).rejects.toMatchObject({ code: 'TASK_NOT_RUNNING' });
    await expect(tasks.stop(task.id)).rejects.toMatchObject({ code: 'TASK_NOT_RUNNING' });
    // What the feeds send is what the pages read: each record passes the contract's reader.
    expect(new Set(events.map((event) => event.event))).toEqual(
      new Set(['bg_task_started', 'bg_task_output', 'bg_task_state_change']),
    );
    // The round trip through JSON gives the reader what a receiver would see, for example without
    // properties that are undefined.
    const refused = events.filter((event) => !readBackgroundTaskEvent(JSON.parse(JSON.stringify(event))));
    expect(refused).toEqual([]);
  });

  it('streams on and ends as it should when its log can no longer be written', async () => {
    const task = await start(echoLines);
    await until(() => output(task.id).includes('ready'));
    rmSync(join(folder, 'logs'), { recursive: true });
    await tasks.writeStdin(task.id, 'unlogged\n');
    await until(() => output(task.id).includes('got unlogged'));
    await tasks.writeStdin(task.id, 'quit\n');
    // The status comes from exit code 3 alone; the lost log folder does not alter it.
    expect(await ended(task.id)).toMatchObject({ status: 'failed', exit_code: 3 });
  });

  it('reports how a task ended by itself', async () => {
    const done = await start(['node', '-e', '']);
    const failed = await start(echoLines);
    await tasks.writeStdin(failed.id, 'quit\n');
    expect(await ended(done.id)).toMatchObject({ status: 'done', exit_code: 0 });
    expect(await ended(failed.id)).toMatchObject({
      status: 'failed',
      exit_code: 3,
      error: expect.stringContaining('3'),
    });
    // Both sides are sorted because the list is ordered by start time, and two tasks started in
    // the same millisecond have no fixed order between them.
    expect(
      tasks
        .list('s1')
        .map((task) => task.id)
        .sort(),
    ).toEqual([done.id, failed.id].sort());
    expect(tasks.list('other')).toEqual([]);
  });

  it('stops a task whose program left a process of a session of its own holding its output', async () => {
    // The inner shell moves to a session of its own, out of reach of signals to the task's group,
    // and its sleep holds the output pipe open. The close event would wait for that sleep, so
    // stopping has to go through both grace periods, 3 s and then 1 s, and destroy the streams.
    // The exec keeps the process id that was echoed.
    const task = await start(['sh', '-c', "setsid sh -c 'echo $$; exec sleep 30' & sleep 30"]);
    const left = Number(await until(() => /^(\d+)\n/.exec(output(task.id))?.[1]));
    try {
      expect(await tasks.stop(task.id)).toMatchObject({ status: 'stopped' });
    } finally {
      // Group signals miss this process, so it is killed by its own id; otherwise it would sleep
      // on after the test.
      process.kill(left, 'SIGKILL');
    }
  });

  it('forgets the oldest ended tasks beyond the limit, with their logs', async () => {
    const kept = createBackgroundTasks({ folder: join(folder, 'kept'), maxEnded: 1 });
    try {
      const run = (text: string) =>
        kept.start({ sessionId: 's1', argv: ['node', '-e', `console.log("${text}")`], cwd: folder, owner });
      const first = await run('one');
      // The first task must have ended before the second starts, so that it is the older one. When
      // the second ends, two ended tasks against a limit of 1 leave one to drop, the first.
      await until(() => kept.list().find((task) => task.id === first.id && task.status === 'done'));
      const second = await run('two');
      await until(() => !kept.list().some((task) => task.id === first.id));
      expect(existsSync(first.log_path)).toBe(false);
      expect(kept.list().map((task) => task.id)).toEqual([second.id]);
    } finally {
      await kept.close();
    }
  });

  it('refuses a program that does not exist, without recording a task', async () => {
    // The spawn error rejects the start before the task enters the registry, so the list stays
    // empty.
    await expect(start(['no-such-program-velto'])).rejects.toMatchObject({ code: 'ENOENT' });
    expect(tasks.list()).toEqual([]);
  });

  it('renews a running task and stops it at the end of its lease', async () => {
    // This clock moves only when the test moves it, while the lease timer runs in real time on the
    // difference between expiry and clock. Renewing at 100 ms sets the expiry to 400 and arms a
    // fresh timer of 300 ms.
    let now = Date.parse('2026-01-01T00:00:00Z');
    const leased = createBackgroundTasks({ folder: join(folder, 'leased'), clock: () => now, leaseMs: 300 });
    try {
      const task = await leased.start({ sessionId: 's1', argv: echoLines, cwd: folder, owner });
      expect(task.lease_expires_at).toBe('2026-01-01T00:00:00.300Z');
      now += 100;
      expect(leased.renew(task.id).lease_expires_at).toBe('2026-01-01T00:00:00.400Z');
      const expired = await until(() =>
        leased.get(task.id).status !== 'running' ? leased.get(task.id) : undefined,
      );
      // The reason is stored on the task before it is signalled, and the close handler carries it
      // over into the final record.
      expect(expired).toMatchObject({ status: 'stopped', error: 'The task reached the end of its lease' });
      expect(() => leased.renew(task.id)).toThrow(expect.objectContaining({ code: 'TASK_NOT_RUNNING' }));
    } finally {
      await leased.close();
    }
  });
});

/**
 * Mounted while the module loads, because skipIf needs to know whether there is a disk when the
 * tests are collected.
 */
const disk = mountSmallDisk('1m');
afterAll(() => disk.unmount());

describe.skipIf(!disk.folder)(`background tasks on a full disk${disk.skipReason}`, () => {
  it.each([
    ['at the end of its lease', async () => {}],
    ['when asked', (onDisk: BackgroundTasks, id: string) => onDisk.stop(id).then(() => undefined)],
  ])('stops a task %s and tells its end', async (_, stop) => {
    const onDisk = createBackgroundTasks({ folder: join(disk.folder!, 'tasks'), leaseMs: 500 });
    const heard: BackgroundTaskEvent[] = [];
    onDisk.subscribe((event) => heard.push(event));
    const filler = { path: '' };
    try {
      const task = await onDisk.start({ sessionId: 's1', argv: echoLines, cwd: folder, owner });
      // The disk is filled after the start, so the task is running before writes begin to fail.
      // Stopping then has to get past record saves that the disk refuses.
      filler.path = disk.fill();
      await stop(onDisk, task.id);
      await until(() => heard.find((event) => event.event === 'bg_task_state_change'));
      expect(onDisk.get(task.id)).toMatchObject({ status: 'stopped' });
    } finally {
      await onDisk.close();
      if (filler.path) rmSync(filler.path);
    }
  });
});

describe('tasks that were running when the backend stopped', () => {
  const recorded = (pid: number, id: string, sessionId = 's1'): BackgroundTask => ({
    id,
    command: 'sleep 30',
    cwd: '',
    log_path: join(folder, `${id}.log`),
    pid,
    started_at: '2026-01-01T00:00:00.000Z',
    status: 'running',
    exit_code: -1,
    session_id: sessionId,
    owner_id: 'run-0',
    agent_name: 'main',
    agent_type: 'main',
    agent_depth: 0,
    owner_detached: false,
    stdin_supported: true,
  });

  it('reads a gone process as lost and a surviving one as unconfirmed, stoppable only with its sandbox', async () => {
    // Detached gives the process a group of its own, which is what stopping a recovered task
    // signals.
    const survivor = spawn('sleep', ['30'], { detached: true, stdio: 'ignore' });
    const gone = spawn('node', ['-e', ''], { stdio: 'ignore' });
    // Waiting for the exit makes sure that the process id no longer belongs to a running process
    // when the records are read.
    await new Promise((exit) => gone.once('exit', exit));
    await tasks.close();
    writeFileSync(
      join(folder, 'tasks.json'),
      JSON.stringify([recorded(survivor.pid!, 'bg_alive'), recorded(gone.pid!, 'bg_gone')]),
    );
    // Records are read while the registry is created, so the file has to be in place before this
    // call.
    tasks = createBackgroundTasks({ folder });
    try {
      expect(tasks.get('bg_gone')).toMatchObject({ status: 'lost', finished_at: expect.any(String) });
      // The next start reads the task as lost too, not as running again.
      const kept = JSON.parse(readFileSync(join(folder, 'tasks.json'), 'utf8')) as { id: string }[];
      expect(kept.find(({ id }) => id === 'bg_gone')).toMatchObject({ status: 'lost' });
      expect(tasks.get('bg_alive')).toMatchObject({
        status: 'running',
        detached: true,
        unconfirmed: true,
        recovery_requires_sandbox_stop: true,
      });
      await expect(tasks.writeStdin('bg_alive', 'x\n')).rejects.toThrow('recovered task');
      await expect(tasks.stop('bg_alive')).rejects.toMatchObject({
        code: 'SANDBOX_STOP_REQUIRED',
        status: 409,
      });
      expect(() => tasks.renew('bg_alive')).toThrow();

      // The exit is listened for before stopping, because stopping a recovered task marks it
      // stopped right after sending SIGTERM and does not wait for the process.
      const exited = new Promise((exit) => survivor.once('exit', exit));
      expect(await tasks.stop('bg_alive', true)).toMatchObject({
        status: 'stopped',
        recovery_requires_sandbox_stop: false,
      });
      await exited;
    } finally {
      survivor.kill('SIGKILL');
    }
  });

  it.each([
    ['cut short', '[{"id": "bg_1", "status": "runn'],
    ['of another shape', '[null]'],
  ])('starts with no tasks from a damaged records file %s, and keeps the file aside', async (_, text) => {
    await tasks.close();
    writeFileSync(join(folder, 'tasks.json'), text);
    // The fixed clock makes the name of the kept file predictable: its value, 7, is the suffix.
    tasks = createBackgroundTasks({ folder, clock: () => 7 });
    expect(tasks.list()).toEqual([]);
    expect(readFileSync(join(folder, 'tasks.json.unreadable-7'), 'utf8')).toBe(text);
  });
});

describe('commandText', () => {
  it.each([
    [['node', 'server.js', '--port=8080'], 'node server.js --port=8080'],
    [['python3', '-c', 'print("a b")'], `python3 -c 'print("a b")'`],
    [['echo', "it's"], `echo 'it'\\''s'`],
  ])('%j reads as %s', (argv, text) => expect(commandText(argv)).toBe(text));
});
