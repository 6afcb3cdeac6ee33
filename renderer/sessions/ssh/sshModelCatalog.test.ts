/*
 * Drives the catalog factory on a fake clock with a scripted fetch, so reads, timers and aborts
 * can be counted exactly. Tests queue answers, watch a scope, then advance the clock; advancing by
 * 0 ms only lets settled promises reach the store. Each fetch records its abort signal, so the
 * length of that list is the number of reads started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelCatalogView } from '../models/catalogView.ts';
import { createSSHModelCatalogs, sshCatalogKey } from './sshModelCatalog.ts';
import { testCatalogScope, testCatalogView } from '../../../test-support/renderer/targets/testCatalogs.ts';

const scope = testCatalogScope;
const key = sshCatalogKey(scope);
const view = testCatalogView;

function setUp() {
  const answers: (() => Promise<ModelCatalogView>)[] = [];
  const reads: AbortSignal[] = [];
  const catalogs = createSSHModelCatalogs({
    // Answers are used in queue order; a read that finds the queue empty gets the default view.
    fetchCatalog: (_scope, signal) => {
      reads.push(signal);
      const next = answers.shift();
      return next ? next() : Promise.resolve(view());
    },
    isHidden: () => false,
    watchVisibility: () => () => {},
  });
  const entry = () => catalogs.useRemoteCatalogs.getState().entries[key];
  return { catalogs, answers, reads, entry };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SSH model catalogs', () => {
  it('shares one owner and one read between two views and forgets the entry with the last', async () => {
    const { catalogs, reads, entry } = setUp();
    const first = catalogs.watchSSHModelCatalog(scope);
    const second = catalogs.watchSSHModelCatalog(scope);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(1);
    expect(entry()).toMatchObject({ loading: false, view: view() });
    first();
    expect(entry()).toBeDefined();
    second();
    expect(entry()).toBeUndefined();
    // Two minutes cover two poll periods of 60 s, so an interval that outlived the last release
    // would show up as extra reads.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads).toHaveLength(1);
  });

  it('keeps a newer view of the same epoch, but takes any view of another epoch', async () => {
    const { catalogs, answers, entry } = setUp();
    // The second answer is older (3 after 5) within one epoch, so the store must keep 5.
    answers.push(
      async () => view({ state_revision: 5 }),
      async () => view({ state_revision: 3 }),
    );
    catalogs.watchSSHModelCatalog(scope);
    await vi.advanceTimersByTimeAsync(0);
    await catalogs.refreshSSHModelCatalog(scope);
    expect(entry()!.view!.state_revision).toBe(5);
    // Revision 1 is below the stored 5, yet it wins because revisions are compared only within one
    // epoch.
    answers.push(async () => view({ epoch: 'e2', state_revision: 1 }));
    await catalogs.refreshSSHModelCatalog(scope);
    expect(entry()!.view).toMatchObject({ epoch: 'e2', state_revision: 1 });
  });

  it('reads again after the wait a loading catalog names, and every 60 s', async () => {
    const { catalogs, answers, reads } = setUp();
    answers.push(async () => view({ execution: { reason: 'loading', wait_remaining_ms: 1500 } }));
    catalogs.watchSSHModelCatalog(scope);
    // One millisecond short of the announced 1500 ms wait, so the second read must not have
    // started.
    await vi.advanceTimersByTimeAsync(1499);
    expect(reads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveLength(2);
    // The poll interval counts from the watch, not from the last read: it fires at 60 000 ms, and
    // the clock ends at 61 500 ms.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads).toHaveLength(3);
  });

  it('reads once more after a read during which a higher revision was announced', async () => {
    const { catalogs, answers, reads, entry } = setUp();
    let answer!: (value: ModelCatalogView) => void;
    answers.push(
      () => new Promise((done) => (answer = done)),
      async () => view({ revision: 4 }),
    );
    catalogs.watchSSHModelCatalog(scope);
    // Both announcements arrive while the first read is open; they raise the known revision from 0
    // to 4 but start nothing.
    catalogs.announceSSHCatalogRevision(scope, 3);
    catalogs.announceSSHCatalogRevision(scope, 4);
    expect(reads).toHaveLength(1);
    // The answer brings 2 while 4 is known, which causes exactly one follow-up read.
    answer(view({ revision: 2 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(2);
    expect(entry()!.view!.revision).toBe(4);
    catalogs.announceSSHCatalogRevision(scope, 4);
    expect(reads).toHaveLength(2);
  });

  it('keeps the last view beside the error of a failed read, and drops the answer of a released catalog', async () => {
    const { catalogs, answers, reads, entry } = setUp();
    catalogs.watchSSHModelCatalog(scope);
    await vi.advanceTimersByTimeAsync(0);
    // A failure patches only the error and the loading flag, so the earlier view stays.
    answers.push(async () => Promise.reject(new Error('')));
    await catalogs.refreshSSHModelCatalog(scope);
    expect(entry()).toMatchObject({ view: view(), error: '服务器目录读取失败', loading: false });

    const other = { ...scope, instanceID: 'i2' };
    // This read never settles, so the release is sure to happen while it is in flight.
    answers.push(() => new Promise(() => {}));
    const release = catalogs.watchSSHModelCatalog(other);
    release();
    expect(reads.at(-1)!.aborted).toBe(true);
    expect(catalogs.useRemoteCatalogs.getState().entries[sshCatalogKey(other)]).toBeUndefined();
  });
});
