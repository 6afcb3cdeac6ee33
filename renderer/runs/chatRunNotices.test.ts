/*
 * Drives the notice operations against an in-memory store under fake timers and checks which code
 * session s1 shows at given moments. The setup holds one streaming session that follows run r1,
 * mounts the notices and hands back the means to change that state. Store writes reach the mounted
 * subscription synchronously and time moves only through advance, so expectations can sit exactly
 * on either side of the 5 s delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { createChatRunNotices, type NoticeStorePort } from './chatRunNotices.ts';

type NoticeState = ReturnType<NoticeStorePort['getState']>;

function setup() {
  let state: NoticeState = {
    sessions: [{ id: 's1', title: '', createdAt: 0, updatedAt: 0 } as ChatSession],
    streamingSessionIds: ['s1'],
    retryStatuses: {},
  };
  // The store hands out this same map, so a test that clears it changes the followed run at once,
  // without telling the subscribers.
  const runs = new Map([['s1', 'r1']]);
  const listeners = new Set<() => void>();
  const isRecoveryNotice = (code: string | undefined) => code === 'recovering' || code === 'statusUnknown';
  // Fields outside the patch keep their references, which the mounted subscription compares to
  // decide whether anything relevant changed.
  const update = (patch: Partial<NoticeState>) => {
    state = { ...state, ...patch };
    for (const listener of listeners) listener();
  };
  const store: NoticeStorePort = {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    activeRuns: () => runs,
    setRetryStatus(sessionId, code) {
      const current = state.retryStatuses[sessionId];
      // Keeps the port's rule that a recovery code never replaces another kind of notice, while
      // one recovery code may replace another.
      if (isRecoveryNotice(code) && current !== undefined && !isRecoveryNotice(current)) return;
      update({ retryStatuses: { ...state.retryStatuses, [sessionId]: code } });
    },
    clearRetryStatus(sessionId) {
      const { [sessionId]: _cleared, ...rest } = state.retryStatuses;
      update({ retryStatuses: rest });
    },
    isRecoveryNotice,
  };
  let hidden = false;
  const notices = createChatRunNotices({ store, isHidden: () => hidden });
  const unmount = notices.mountChatRunNotices();
  return {
    notices,
    update,
    runs,
    unmount,
    shown: () => state.retryStatuses.s1,
    setHidden(value: boolean) {
      // The flag must change first, because the sync call reads it through isHidden.
      hidden = value;
      notices.syncChatRunNoticeVisibility();
    },
  };
}

const advance = (ms: number) => vi.advanceTimersByTime(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('run recovery notices', () => {
  it('shows nothing for a fact resolved within 5 s, and shows one that stands until the run makes progress', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'streamRetry');
    advance(4000);
    t.notices.resolveChatRunRecovery('s1', ['streamRetry']);
    advance(5000);
    expect(t.shown()).toBeUndefined();

    // The resolved fact leaves no credit: this report waits its own full 5 s, hidden at 4999 ms
    // and shown at 5000 ms.
    t.notices.reportChatRunRecovery('s1', 'streamRetry');
    advance(4999);
    expect(t.shown()).toBeUndefined();
    advance(1);
    expect(t.shown()).toBe('recovering');
    t.notices.observeChatRunRecoveryEvent('s1', { event: 'text' });
    expect(t.shown()).toBeUndefined();
  });

  it('leaves another notice in place and starts afresh once it is cleared', () => {
    const t = setup();
    t.notices.setChatRunNotice('s1', 'quota');
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    advance(6000);
    expect(t.shown()).toBe('quota');
    // Clearing also forgets the fact that stood behind the quota notice, so the next report counts
    // from zero and shows after 4000 + 1000 ms.
    t.notices.clearChatRunNotice('s1');
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    advance(4000);
    expect(t.shown()).toBeUndefined();
    advance(1000);
    expect(t.shown()).toBe('recovering');
  });

  it('keeps the notice it shows while its fact stands, then moves to the next eligible one', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    advance(2000);
    t.notices.reportChatRunRecovery('s1', 'snapshot');
    advance(3000);
    expect(t.shown()).toBe('recovering');
    // The snapshot fact, reported at 2000 ms, is now 5 s old too, but the disconnect notice stays
    // until it is resolved. The snapshot code then shows without a further wait.
    advance(2000);
    expect(t.shown()).toBe('recovering');
    t.notices.resolveChatRunRecovery('s1', ['localDisconnect']);
    expect(t.shown()).toBe('statusUnknown');
  });

  it('keeps the start of a fact reported again and shows its new code', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'streamRetry', 'recovering');
    advance(3000);
    // The delay runs from the first report, so 3000 + 2000 ms is enough, and the code shown is the
    // one from the second report.
    t.notices.reportChatRunRecovery('s1', 'streamRetry', 'statusUnknown');
    advance(2000);
    expect(t.shown()).toBe('statusUnknown');
  });

  it('takes the notice away while hidden and brings it back only after 5 s of visibility', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'eventStream');
    advance(5000);
    t.setHidden(true);
    expect(t.shown()).toBeUndefined();
    // A minute spent hidden does not count towards the delay, so the notice needs another 5000 ms
    // after the page is visible again.
    advance(60_000);
    t.setHidden(false);
    advance(4999);
    expect(t.shown()).toBeUndefined();
    advance(1);
    expect(t.shown()).toBe('recovering');
  });

  it('binds facts reported before the run was known, and starts afresh for another run', () => {
    const t = setup();
    // Without a followed run the report carries no run id, yet the session stays valid because it
    // is still listed as streaming.
    t.runs.clear();
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    t.notices.bindChatRunRecovery('s1', 'r9');
    advance(5000);
    expect(t.shown()).toBe('recovering');
    t.notices.clearChatRunNotice('s1', { only: 'recovery' });
    t.notices.reportChatRunRecovery('s1', 'localDisconnect', undefined, 'r9');
    advance(3000);
    // At 6000 ms the r9 fact would be old enough to show, but the report for another run replaced
    // it, and that one is only 3 s old.
    t.notices.reportChatRunRecovery('s1', 'snapshot', undefined, 'other');
    advance(3000);
    expect(t.shown()).toBeUndefined();
  });

  it('drops the notice of a session removed from the store', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    advance(5000);
    t.update({ sessions: [] });
    expect(t.shown()).toBeUndefined();
  });

  it('clears only recovery notices when asked so, but still forgets pending facts', () => {
    const t = setup();
    t.notices.reportChatRunRecovery('s1', 'localDisconnect');
    // Setting a notice that is not a recovery notice already forgets the disconnect fact, so
    // nothing comes up in the 10 s after the final clear.
    t.notices.setChatRunNotice('s1', 'sendFailed');
    t.notices.clearChatRunNotice('s1', { only: 'recovery' });
    expect(t.shown()).toBe('sendFailed');
    t.notices.clearChatRunNotice('s1');
    advance(10_000);
    expect(t.shown()).toBeUndefined();
  });
});
