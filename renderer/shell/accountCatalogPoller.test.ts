/*
 * Runs the catalog poller on fake timers against fake dependencies and checks when it reads the
 * version, reloads the list and raises its notices. Each test builds its own poller through one
 * setup helper, changes the shared state object or the queued versions, then advances the clock so
 * that timers and promise steps run. The poller starts a read as soon as it is created, so the
 * read counts include that first one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accountCatalogChanged, accountCatalogRefreshed } from '../sessions/operations/catalogFeeds.ts';
import { cloudCapabilitiesChanged } from '../skills/targets/PluginManagementScope.tsx';
import { startAccountCatalogPoller, type CatalogVersion } from './accountCatalogPoller.ts';
import { recordEmissions } from '../../test-support/renderer/foundation/recordEmissions.ts';

/**
 * Starts a poller at once, so its first version read has already been made when this returns;
 * versions pushed afterwards serve the later reads.
 */
function setup(options: { stream?: boolean } = {}) {
  const controller = new AbortController();
  const state = { hidden: false, signedIn: true, listError: null as string | null };
  const versions: CatalogVersion[] = [];
  // Queued versions are answered in order, and an empty queue answers "v1", so a test that queues
  // nothing sees an unchanged version after the first reload.
  const readVersion = vi.fn(async () => versions.shift() ?? { version: 'v1' });
  const reload = vi.fn(async () => {});
  const refreshed = recordEmissions(accountCatalogRefreshed);
  const capabilitiesChanged = recordEmissions(cloudCapabilitiesChanged);
  const streamOpens: number[] = [];
  let emitChange = () => {};
  const windowTarget = new EventTarget();
  const documentTarget = new EventTarget();
  const poller = startAccountCatalogPoller({
    signal: controller.signal,
    signedIn: () => state.signedIn,
    hidden: () => state.hidden,
    readVersion,
    reload,
    listError: () => state.listError,
    // Zero removes the random spread, so the first poll falls at exactly 15 s and stream retries
    // have exact gaps.
    random: () => 0,
    windowTarget,
    documentTarget,
    ...(options.stream && {
      // Every open records its time, keeps the change callback and then fails, which sends the
      // poller into its retry delay each time.
      streamChanges: async (_signal: AbortSignal, changed: () => void) => {
        streamOpens.push(Date.now());
        emitChange = changed;
        throw new Error('dropped');
      },
    }),
  });
  return {
    poller,
    state,
    versions,
    readVersion,
    reload,
    refreshed,
    capabilitiesChanged,
    streamOpens,
    // Wrapped so that the call reaches the callback of the latest open, since the variable is
    // reassigned on each one.
    emitChange: () => emitChange(),
    windowTarget,
    documentTarget,
    stop: () => controller.abort(),
  };
}

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('account catalog poller', () => {
  it('reloads on the first version and on a changed one only, raising the refreshed notice each time', async () => {
    // The run's first read answers "v1" at once.
    const t = setup();
    // The start has already read the default "v1", so focus reads this "v1" and reloads nothing,
    // and the notice reads "v2": three reads, two reloads.
    t.versions.push({ version: 'v1' }, { version: 'v2' });
    await vi.advanceTimersByTimeAsync(0);
    t.windowTarget.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    accountCatalogChanged.emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.readVersion).toHaveBeenCalledTimes(3);
    expect(t.reload).toHaveBeenCalledTimes(2);
    expect(t.refreshed).toHaveLength(2);
  });

  it('keeps the old version while the list shows an error, so the next refresh reloads again', async () => {
    const t = setup();
    // Set before any promise step runs, so the first reload already finishes with an error in
    // place and its version is not recorded.
    t.state.listError = '云端对话暂未加载，本机历史仍可使用';
    await vi.advanceTimersByTimeAsync(0);
    t.state.listError = null;
    t.poller.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reload).toHaveBeenCalledTimes(2);
    expect(t.refreshed).toHaveLength(1);
  });

  it('raises the capabilities notice for the first and each changed plugins version', async () => {
    const t = setup();
    t.versions.push(
      { version: 'v1', plugins_version: 'p1' },
      { version: 'v1', plugins_version: 'p1' },
      { version: 'v1', plugins_version: 'p2' },
    );
    for (let pass = 0; pass < 3; pass += 1) {
      // The first turn comes while the starting read is still in flight and folds into a second
      // pass, which takes the first "p1". The turns thus see p1, p1, p2 and raise two notices.
      t.poller.refresh();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(t.capabilitiesChanged).toHaveLength(2);
  });

  it('folds requests made during a pass into exactly one more pass', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    let answer!: (value: CatalogVersion) => void;
    // Holds the second read open until the test answers it. The two refreshes that follow only
    // mark a pass as pending, giving 1 + 1 + 1 = 3 reads.
    t.readVersion.mockImplementationOnce(() => new Promise((done) => (answer = done)));
    t.poller.refresh();
    t.poller.refresh();
    t.poller.refresh();
    answer({ version: 'v1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.readVersion).toHaveBeenCalledTimes(3);
  });

  it('reads nothing while hidden, and once at once when the document becomes visible', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(0);
    t.state.hidden = true;
    // Both the 15 s timer and the 45 s interval tick fall in this span, and neither reads while
    // hidden.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.readVersion).toHaveBeenCalledTimes(1);
    t.state.hidden = false;
    t.documentTarget.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.readVersion).toHaveBeenCalledTimes(2);
  });

  it('polls after 15 s and then every 30 s, and nothing after the run ended or the account left', async () => {
    const t = setup();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.readVersion).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.readVersion).toHaveBeenCalledTimes(3);
    t.state.signedIn = false;
    await vi.advanceTimersByTimeAsync(30_000);
    t.stop();
    // Signing in again after the abort shows that the run itself has ended, not merely that the
    // account check holds it back.
    t.state.signedIn = true;
    await vi.advanceTimersByTimeAsync(90_000);
    expect(t.readVersion).toHaveBeenCalledTimes(3);
  });

  it('reopens a dropping change stream after 1, 2, 4, 8, 16 and then 30 s, back to 1 s after a change', async () => {
    const t = setup({ stream: true });
    await vi.advanceTimersByTimeAsync(150_000);
    // Opens fall at 0, 1, 3, 7, 15, 31, 61 and 91 s; each gap is an open's time less that of the
    // one before.
    const gaps = t.streamOpens.slice(1, 8).map((at, index) => at - t.streamOpens[index]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    t.emitChange();
    const before = t.streamOpens.length;
    await vi.advanceTimersByTimeAsync(30_000);
    // The change resets the failure count but not the sleep already under way: the open due at 151
    // s keeps its 30 s gap from 121 s, and the next follows at 152 s.
    expect(t.streamOpens[before]! - t.streamOpens[before - 1]!).toBe(30_000);
    expect(t.streamOpens[before + 1]! - t.streamOpens[before]!).toBe(1_000);
    t.stop();
  });
});
