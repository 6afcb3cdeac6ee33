/*
 * Starts a backend, kills it in the middle of a schedule's run and starts a second one on the same
 * home directory, whose schedule list must then show the failed run and a pending retry.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ENDED_BY_BACKEND_STOP } from '../backend/schedules/scheduleRunner.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/** A schedule whose run was going when the backend was killed, seen by the backend started next on its data. */
let backend: RunningBackend;
/**
 * The backend is read at each call, so requests go to the second process once the variable is
 * reassigned.
 */
const send = jsonRequests(() => backend);

afterAll(async () => {
  await backend?.stop();
});

describe('a schedule across a crash of the backend', () => {
  it('records the run that was going as failed with the reason, and retries it', async () => {
    backend = await startBackend({ args: ['--test-control'] });
    const { home } = backend;
    const { schedule } = (
      await send('POST', '/api/schedules', { title: '长任务', prompt: '慢慢整理', time_zone: 'UTC' })
    ).body as { schedule: { id: string } };
    // Ten minutes of delay keep the run going until the kill.
    await send('POST', '/__control/scripted-model/scripts', { turns: [[{ type: 'delay', ms: 600_000 }]] });
    const started = await send('POST', `/api/schedules/${schedule.id}/run`);
    expect(started.status).toBe(200);
    const sessionId = started.body.session_id as string;

    backend.child.kill('SIGKILL');
    // SIGKILL leaves the process no chance to record anything. Its exit is awaited so that two
    // backends never share the home.
    await backend.exited;
    backend = await startBackend({ home, args: ['--test-control'] });
    const [after] = (await send('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
    expect(after).toMatchObject({
      status: 'retrying',
      retry_count: 1,
      retry_at: expect.any(Number),
      last_error: ENDED_BY_BACKEND_STOP,
      run_history: [{ session_id: sessionId, status: 'error', error: ENDED_BY_BACKEND_STOP }],
    });
  });
});
