/*
 * Creates a schedule on the local backend, lets the cloud computer run it by moving that backend's
 * test clock, and follows the result from both sides. The local list shows the cloud's id behind a
 * prefix, and the rest of the record must agree. The steps build on each other: the due time is
 * computed from the cloud's clock, so that clock is read before the schedule is made and moved
 * only afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * Cloud schedules between two real backends: this computer passes them to the account's cloud
 * computer, which keeps and runs them with its own runner; this computer never stores one.
 */
let cloud: RunningBackend;
let local: RunningBackend;
/**
 * Both helpers take a function, because the backends are assigned later, in `beforeAll`.
 */
const toCloud = jsonRequests(() => cloud);
const toLocal = jsonRequests(() => local);

beforeAll(async () => {
  cloud = await startBackend({
    command: ['serve', '--role', 'cloud', '--test-control'],
    env: { VELTO_CLOUD_ACCOUNT_ID: 'alice' },
  });
  local = await startBackend({ env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile } });
  // Signs this computer in with the same name the cloud computer has as its account id.
  await toLocal('POST', '/api/desktop/provider', {
    auth_type: 'pelmora',
    pelmora: { token: 'token-of-alice', username: 'alice' },
  });
}, 60_000);

afterAll(async () => {
  await local?.stop();
  await cloud?.stop();
});

describe('cloud schedules', () => {
  it('are kept and run by the cloud computer, and listed here under ids of their own', async () => {
    // The cloud computer decides when a schedule is due, so its clock is used and not the one of
    // this process.
    const { now } = (await toCloud('GET', '/__control/clock')).body as { now: number };
    // A schedule's time has only hours and minutes, so the due moment must fall on a full minute.
    // Adding two to the current minute keeps it more than one and at most two minutes ahead: a
    // clock at 125,000 ms is in minute 2 and gives minute 4, or 240,000 ms, sent as `00:04`.
    const due = new Date((Math.floor(now / 60_000) + 2) * 60_000);
    const response = await local.request('/api/schedules', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Velto-Account-Username': 'alice' },
      body: JSON.stringify({
        title: '云端周报',
        prompt: '整理本周进展',
        cadence: 'daily',
        time: due.toISOString().slice(11, 16),
        time_zone: 'UTC',
        execution_target: 'cloud',
      }),
    });
    expect(response.status).toBe(200);
    const { schedule } = (await response.json()) as { schedule: { id: string } };
    expect(schedule.id).toMatch(/^cloud-schedule:/);
    // The part after the prefix is the id under which the cloud computer knows the schedule.
    const cloudId = schedule.id.slice('cloud-schedule:'.length);
    // One exact entry: the schedule was stored once, and its next run is the very millisecond
    // computed above, so the time and zone were understood correctly.
    expect((await toCloud('GET', '/api/schedules')).body.schedules).toEqual([
      expect.objectContaining({ id: cloudId, execution_target: 'cloud', next_run_at: due.getTime() }),
    ]);

    // Moves the clock a second past the due time. With the numbers above that is 240,000 - 125,000
    // + 1,000 = 116,000 ms.
    await toCloud('POST', '/__control/clock', { advance_ms: due.getTime() - now + 1000 });
    let ran: Record<string, unknown> | undefined;
    await expect
      .poll(
        async () => {
          // Keeps the latest record in `ran`, so the session id can be read from it once the poll
          // has seen `done`. An empty list gives `undefined` and the poll goes on.
          [ran] = (await toCloud('GET', '/api/schedules')).body.schedules as Record<string, unknown>[];
          return ran?.status;
        },
        { timeout: 20_000 },
      )
      .toBe('done');
    const sessionId = ran!.last_run_session_id as string;
    const history = (await toCloud('GET', `/api/sessions/${sessionId}/messages`)).body;
    // The run opened a conversation on the cloud computer whose first message is the schedule's
    // prompt.
    expect(history.messages[0]).toMatchObject({ role: 'user', content: '整理本周进展' });

    // This computer lists the cloud's record, and keeps none: signed out, nothing is left here.
    const listed = (await toLocal('GET', '/api/schedules')).body;
    expect(listed.schedules).toEqual([
      expect.objectContaining({ id: schedule.id, status: 'done', last_run_session_id: sessionId }),
    ]);
    await toLocal('DELETE', '/api/desktop/provider/pelmora');
    // The cloud computer still runs at this point, so the empty list comes from signing out and
    // would show any copy left on this computer.
    expect((await toLocal('GET', '/api/schedules')).body).toEqual({ schedules: [] });
  });
});
