/*
 * These tests pin down how a session's activity fields change as run states, legacy runs and
 * snapshots arrive, and which time the session is then sorted by. Small made-up times and
 * revisions make the winner of each comparison easy to see. The functions return sessions instead
 * of changing their input, so one starting session can serve several independent expectations.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from './chatTypes.ts';
import {
  earliestRunStart,
  freezeSessionActivity,
  mergeSessionActivity,
  observeLegacySessionRun,
  observeSessionRun,
  resetSessionActivity,
  sessionActivityTimestamp,
} from './runActivity.ts';
import type { ReportedRunState } from '../../contracts/runState.ts';

const session = (fields: Partial<ChatSession> = {}): ChatSession => ({
  id: 's',
  title: 't',
  createdAt: 100,
  updatedAt: 200,
  ...fields,
});
const run = (run_id: string, revision: number, fields: Partial<ReportedRunState> = {}): ReportedRunState => ({
  run_id,
  session_id: 's',
  state: 'running',
  revision,
  ...fields,
});

describe('session activity', () => {
  it('freezes the fallback time once', () => {
    const frozen = freezeSessionActivity(session({ lastUserMessageAt: 150 }));
    expect(frozen.legacyActivityAt).toBe(150);
    expect(freezeSessionActivity(frozen)).toBe(frozen);
    // Reset also drops lastUserMessageAt, so the fallback moves from 150 to updatedAt, 200.
    expect(resetSessionActivity({ ...frozen, activityAt: 5, pendingActivity: { id: 'm', at: 1 } })).toEqual(
      session({ legacyActivityAt: 200 }),
    );
  });

  it('ignores older run states and keeps the first run seen at a revision', () => {
    let s = observeSessionRun(session(), run('a', 4, { started_at: 50, permission_mode: 'confirm' }));
    expect(observeSessionRun(s, run('a', 3)).activityRun).toEqual(s.activityRun);
    // Run b has the same revision 4 as run a, which was seen first, so b is ignored despite its
    // later start.
    expect(observeSessionRun(s, run('b', 4, { started_at: 60 })).activityRun!.id).toBe('a');
    // A repeat of the same run at the same revision is still accepted: the first start, 50, stays,
    // while the permission mode changes to full. Revision 5 then names no mode and inherits it.
    s = observeSessionRun(s, run('a', 4, { started_at: 70, permission_mode: 'full' }));
    expect(s.activityRun).toEqual({ id: 'a', startedAt: 50, revision: 4, permissionMode: 'full' });
    expect(observeSessionRun(s, run('a', 5)).activityRun!.permissionMode).toBe('full');
  });

  it('removes a pending activity once its run has a known start', () => {
    const pending = session({ pendingActivity: { id: 'm', at: 10, runId: 'a' } });
    // A matching run without a start leaves the pending activity in place, since there is no run
    // time yet to take over.
    expect(observeSessionRun(pending, run('a', 1)).pendingActivity).toBeDefined();
    expect(observeSessionRun(pending, run('a', 1, { started_at: 9 })).pendingActivity).toBeUndefined();
  });

  it('lets legacy runs replace only older legacy runs', () => {
    const s = observeLegacySessionRun(session(), 'a', 100);
    expect(observeLegacySessionRun(s, 'b', 90).activityRun!.id).toBe('a');
    expect(observeLegacySessionRun(s, 'b', 110).activityRun).toEqual({
      id: 'b',
      startedAt: 110,
      revision: 0,
    });
    const revised = observeSessionRun(session(), run('a', 1, { started_at: 1 }));
    // A run recorded with revision 1 can't be displaced by a legacy run, even one starting at 500.
    expect(observeLegacySessionRun(revised, 'b', 500).activityRun!.id).toBe('a');
    expect(observeLegacySessionRun(session(), 'a', 0).activityRun).toBeUndefined();
  });

  it('merges snapshots by revision and confirms the pending message', () => {
    const pending = session({ activityRevision: 3, activityAt: 30, pendingActivity: { id: 'm', at: 40 } });
    // The equal revision 3 confirms message m and so removes the pending activity, but activityAt
    // stays 30 rather than becoming 99.
    const same = mergeSessionActivity(pending, {
      activity_at: 99,
      activity_revision: 3,
      activity_message_id: 'm',
    });
    expect(same).toEqual({ ...pending, pendingActivity: undefined, legacyActivityAt: 200 });
    expect(same.activityAt).toBe(30);
    expect(mergeSessionActivity(pending, { activity_at: 99, activity_revision: 2 }).activityAt).toBe(30);
    // Revision 4 brings new times, yet names neither the pending message nor a run the pending
    // activity knows, so that activity remains.
    const newer = mergeSessionActivity(pending, {
      activity_at: 99,
      activity_revision: 4,
      activity_run_id: 'r',
    });
    expect(newer).toMatchObject({
      activityAt: 99,
      activityRevision: 4,
      activityRunId: 'r',
      pendingActivity: { id: 'm' },
    });
    // An unusable time rejects the whole snapshot, so its higher revision 9 isn't adopted either.
    expect(mergeSessionActivity(pending, { activity_at: 'x', activity_revision: 9 }).activityRevision).toBe(
      3,
    );
  });

  it('orders by the pending send first, then a newer run start, then the recorded times', () => {
    expect(
      sessionActivityTimestamp(session({ activityAt: 500, pendingActivity: { id: 'm', at: 300 } })),
    ).toBe(300);
    expect(
      sessionActivityTimestamp(
        session({ activityAt: 500, activityRun: { id: 'r', startedAt: 600, revision: 1 } }),
      ),
    ).toBe(600);
    // The recorded time already belongs to run r, so 500 stands although r's own start is 600. In
    // the case before, no run id ties them together and 600 wins.
    expect(
      sessionActivityTimestamp(
        session({
          activityAt: 500,
          activityRunId: 'r',
          activityRun: { id: 'r', startedAt: 600, revision: 1 },
        }),
      ),
    ).toBe(500);
    expect(sessionActivityTimestamp(session({ legacyActivityAt: 150 }))).toBe(150);
    expect(sessionActivityTimestamp(session({ createdAt: 0, updatedAt: 0 }))).toBe(0);
  });

  it('takes the earliest known start', () => {
    expect(earliestRunStart(undefined, 30, 0, 20)).toBe(20);
    expect(earliestRunStart(undefined, 0)).toBeUndefined();
  });
});
