/*
 * Exercises the background task store against a stubbed client, so that no request is sent and no
 * event stream is opened. The tests call connect, refresh and the reset, then play the server by
 * calling the handlers the store put on the fake feed or by settling the fake fetch. The store
 * keeps its feed, use count and generation at module level, so the reset around each test is what
 * keeps the tests apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventFeed } from '../foundation/eventFeed.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import { backgroundTaskRecord } from '../../test-support/renderer/tasks/backgroundTaskRecord.ts';

/**
 * Feeds in the order the store opened them, so the length shows whether a connect shared a feed or
 * opened another.
 */
const feeds: (EventFeed & { closed: boolean })[] = [];
const fetchBackgroundTasks = vi.fn<(scope: unknown, signal?: AbortSignal) => Promise<BackgroundTask[]>>();

vi.mock('./backgroundTasksClient.ts', () => ({
  fetchBackgroundTasks: (scope: unknown, signal?: AbortSignal) => fetchBackgroundTasks(scope, signal),
  openBackgroundTasksFeed: () => {
    const feed = {
      onopen: null,
      onmessage: null,
      onerror: null,
      closed: false,
      close() {
        feed.closed = true;
      },
    } as EventFeed & { closed: boolean };
    feeds.push(feed);
    return feed;
  },
}));

const { resetBackgroundTasksForTenantScope, useBackgroundTaskStore } =
  await import('./useBackgroundTaskStore.ts');
const store = () => useBackgroundTaskStore.getState();
/**
 * A string goes out as it stands, which lets a test send text that is not JSON.
 */
const deliver = (feed: EventFeed, record: unknown) =>
  feed.onmessage?.(
    new MessageEvent('message', { data: typeof record === 'string' ? record : JSON.stringify(record) }),
  );
const task = backgroundTaskRecord({
  id: 't1',
  command: 'x',
  cwd: '',
  log_path: '',
  pid: 1,
  started_at: '',
  status: 'running',
  exit_code: -1,
  session_id: 's',
});

beforeEach(() => {
  resetBackgroundTasksForTenantScope();
  feeds.length = 0;
  fetchBackgroundTasks.mockReset();
});
afterEach(() => resetBackgroundTasksForTenantScope());

describe('the background task store', () => {
  it('shares one feed between consumers and closes it with the last disposer', () => {
    const first = store().connect();
    const second = store().connect();
    expect(feeds).toHaveLength(1);
    feeds[0]!.onopen?.(new Event('open'));
    expect(store().connected).toBe(true);
    first();
    expect(feeds[0]!.closed).toBe(false);
    second();
    expect(feeds[0]!.closed).toBe(true);
    expect(store().connected).toBe(false);
    // A repeated disposer finds the count at 0 and leaves it there. Were it to drop to -1, the
    // third use would count from there and its disposer would not close the feed.
    second();
    const third = store().connect();
    expect(feeds).toHaveLength(2);
    third();
    expect(feeds[1]!.closed).toBe(true);
  });

  it('applies feed records and drops records it cannot read', () => {
    store().connect();
    deliver(feeds[0]!, { event: 'snapshot', data: { tasks: [task] } });
    deliver(feeds[0]!, 'not json');
    deliver(feeds[0]!, { event: 'bg_task_started', data: { task_id: 't2', started_at: 'never' } });
    expect(store().tasks).toEqual([task]);
  });

  it('makes a disposer and a feed of the old account scope powerless after a reset', () => {
    const old = store().connect();
    const oldFeed = feeds[0]!;
    resetBackgroundTasksForTenantScope();
    expect(oldFeed.closed).toBe(true);
    const fresh = store().connect();
    // The old disposer belongs to an earlier generation and returns before it counts; otherwise it
    // would take the fresh count from 1 to 0 and close the new feed.
    old();
    expect(feeds[1]!.closed).toBe(false);
    deliver(oldFeed, { event: 'snapshot', data: { tasks: [task] } });
    expect(store().tasks).toEqual([]);
    fresh();
    expect(feeds[1]!.closed).toBe(true);
  });

  it('keeps the list on a failed refresh and drops a refresh that outlives a reset', async () => {
    useBackgroundTaskStore.setState({ tasks: [task] });
    fetchBackgroundTasks.mockRejectedValueOnce(new Error('down'));
    await store().refresh();
    expect(store()).toMatchObject({ loading: false, error: 'down', tasks: [task] });

    let answer!: (tasks: BackgroundTask[]) => void;
    fetchBackgroundTasks.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const refresh = store().refresh();
    const signal = fetchBackgroundTasks.mock.calls.at(-1)![1]!;
    resetBackgroundTasksForTenantScope();
    expect(signal.aborted).toBe(true);
    // The fake fetch ignores its abort signal, so the answer still arrives and the generation
    // check alone keeps it out of the list.
    answer([task]);
    await refresh;
    expect(store()).toMatchObject({ tasks: [], loading: false, error: null });
  });
});
