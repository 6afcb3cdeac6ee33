/*
 * Drives the background task routes against one real child process, started once and shared by the
 * tests. Plain requests are injected into a Fastify app that never listens on a port, while the
 * event feeds are opened directly through the stream routes handed to the same registration. The
 * order of the tests counts: the first waits until the child's output is in the log, later ones
 * rely on that and on the task still running, and the last one stops it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStreamRoutes, type StreamRoutes } from '../events/streamRoutes.ts';
import { backgroundTaskRoutes } from './backgroundTaskRoutes.ts';
import { createBackgroundTasks, type BackgroundTasks } from './backgroundTasks.ts';

let folder: string;
let app: FastifyInstance;
let tasks: BackgroundTasks;
let streams: StreamRoutes;
let taskId: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velto-bg-routes-'));
  tasks = createBackgroundTasks({ folder });
  streams = createStreamRoutes();
  app = Fastify();
  await backgroundTaskRoutes({ tasks, streams })(app);
  // Prints one line, then keeps reading its input so the process stays alive until it is stopped.
  const task = await tasks.start({
    sessionId: 's1',
    argv: ['node', '-e', 'console.log("hello"); process.stdin.resume()'],
    cwd: folder,
    owner: { id: 'run-1', name: 'main', type: 'main', depth: 0 },
  });
  taskId = task.id;
});
afterAll(async () => {
  // The tasks end before the folder goes, as it is the child's working directory.
  await tasks.close();
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

const post = (url: string, payload?: unknown) =>
  app.inject({ method: 'POST', url, payload: payload as object });

/** The first records of a stream, as its "data:" lines parsed. */
async function firstRecords(path: string, count: number) {
  const controller = new AbortController();
  const response = await streams.open(path, controller.signal);
  const records: { event: string; data: Record<string, unknown> }[] = [];
  // Each piece is split on its own, so a data line has to arrive whole within one piece. Reading
  // ends at the wanted count rather than at the end of the feed.
  for await (const piece of response.body) {
    for (const line of piece.split('\n'))
      if (line.startsWith('data: ')) records.push(JSON.parse(line.slice(6)));
    if (records.length >= count) break;
  }
  controller.abort();
  return { status: response.status, records };
}

describe('the background task routes', () => {
  it('lists by session and answers one task with its log tail', async () => {
    expect((await app.inject(`/api/background/tasks?session_id=s1`)).json().tasks).toHaveLength(1);
    expect((await app.inject(`/api/background/tasks?session_id=s2`)).json()).toEqual({ tasks: [] });
    const detail = async () =>
      (await app.inject(`/api/background/tasks/${taskId}?tail_bytes=3&session_id=s1`)).json();
    // Polled because the output arrives some time after the start; the last 3 bytes of "hello\n"
    // are "lo\n".
    await expect.poll(detail).toMatchObject({ task: { id: taskId, status: 'running' }, log: 'lo\n' });
  });

  it.each([
    ['a task of another session', `/api/background/tasks/${'TASK'}?session_id=s2`, 404],
    ['a malformed id', '/api/background/tasks/..%2Fx', 400],
    ['an unknown id', '/api/background/tasks/bg_missing', 404],
    ['a tail beyond the cap', `/api/background/tasks/${'TASK'}?tail_bytes=99999999`, 400],
  ])('refuses %s', async (_what, url, status) => {
    // The table above is built before beforeAll has a task id, so its addresses carry the word
    // TASK until here.
    expect((await app.inject(url.replace('TASK', taskId))).statusCode).toBe(status);
  });

  it('checks the bodies of stdin and renewal', async () => {
    expect((await post(`/api/background/tasks/${taskId}/stdin`, { input: '' })).statusCode).toBe(400);
    expect((await post(`/api/background/tasks/${taskId}/stdin`, { input: 'x\n' })).json()).toEqual({
      bytes_written: 2,
    });
    // A renewal must be confirmed explicitly; an empty body is refused.
    expect((await post(`/api/background/tasks/${taskId}/renew`, {})).statusCode).toBe(400);
    expect((await post(`/api/background/tasks/${taskId}/renew`, { confirm: true })).json().task.id).toBe(
      taskId,
    );
  });

  it('starts both feeds with a snapshot and passes on the changes that concern them', async () => {
    const feed = await firstRecords('/api/background/events', 1);
    expect(feed.records[0]).toMatchObject({ event: 'snapshot', data: { tasks: [{ id: taskId }] } });
    // The log is compared without polling, which works because the first test already waited for
    // this output.
    const stream = await firstRecords(`/api/background/tasks/${taskId}/stream`, 1);
    expect(stream.records[0]).toMatchObject({
      event: 'snapshot',
      data: { task: { id: taskId }, log: 'hello\n' },
    });
    expect(
      (await streams.open('/api/background/tasks/bg_missing/stream', new AbortController().signal)).status,
    ).toBe(404);
  });

  it('stops a task and refuses to stop it twice', async () => {
    const stopped = await post(`/api/background/tasks/${taskId}/stop`, {});
    expect(stopped.json().task).toMatchObject({ id: taskId, status: 'stopped' });
    // Only the code is checked: the task has already ended, so the second request finds nothing
    // running.
    expect((await post(`/api/background/tasks/${taskId}/stop`, {})).json()).toMatchObject({
      code: 'TASK_NOT_RUNNING',
    });
  });
});
