/*
 * Checks `mergeSSHState` as a pure function first, then the store that applies it per scope key.
 * The merge cases start from the fixture `base` at sequence 3 and vary the incoming snapshot and
 * its source. The store cases call `begin` first, because the generation it returns must be
 * presented to `receive`, `legacy` and `metadata` for them to have an effect. The selectors are
 * then read through the same `remote` whose key received the snapshots.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mergeSSHState, type SSHSharedStateEntry, type SSHStateSnapshot } from './sshSharedState.ts';
import {
  blocksSSHInteraction,
  currentSSHRun,
  interactionRunID,
  latestSettledRun,
  sshScopeKey,
  useSSHSharedStateStore,
} from './sshSharedStateStore.ts';

const run = (run_id: string, state: string, revision: number) => ({
  run_id,
  session_id: 's1',
  state,
  revision,
});
const base: SSHStateSnapshot = {
  instance_id: 'i1',
  session_id: 's1',
  sequence: 3,
  run_states: [run('r1', 'active', 2)],
  runs: [{ op_id: 'r1', session_id: 's1' }],
  provider: { configured: true, canonical: true, revision: 4 },
  catalog: { epoch: 'e1', revision: 5 },
  capabilities: ['a'],
  metadata: { revision: 2, model: 'm1' },
};
/**
 * The status `synced` makes the merge compare stream sequences; with `syncing` that comparison is
 * skipped. The merge compares against this outer `sequence`, not the one inside the snapshot.
 */
const synced = (snapshot: SSHStateSnapshot = base, sequence = 3): SSHSharedStateEntry => ({
  generation: 1,
  sequence,
  status: 'synced',
  mode: 'shared',
  snapshot,
});

describe('mergeSSHState', () => {
  it.each([
    ['a stream snapshot of the same sequence', synced(), { ...base, run_states: [] }, 'stream', false],
    ['a stream snapshot of a later sequence', synced(), { ...base, sequence: 4 }, 'stream', true],
    [
      "a new attempt's first stream snapshot of an unchanged server",
      { ...synced({ ...base, sequence: 0 }, 0), generation: 2, status: 'syncing' },
      { ...base, sequence: 0 },
      'stream',
      true,
    ],
    ['an HTTP snapshot of a new instance', synced(), { ...base, instance_id: 'i2' }, 'http', false],
    [
      'a stream snapshot of a new instance',
      synced(),
      { ...base, instance_id: 'i2', sequence: 1 },
      'stream',
      true,
    ],
    [
      'a snapshot without instance',
      synced(),
      { ...base, instance_id: undefined, sequence: 9 },
      'stream',
      false,
    ],
  ] as [string, SSHSharedStateEntry, SSHStateSnapshot, 'stream' | 'http', boolean][])(
    '%s: taken %s',
    (_case, entry, incoming, source, taken) => {
      // A refused snapshot gives back the very same entry object, and the store relies on that
      // identity to skip its update, so identity is checked here rather than equality.
      const merged = mergeSSHState(entry, incoming, source);
      expect(merged === entry).toBe(!taken);
    },
  );

  it('replaces the snapshot wholesale when the stream moves to a new instance', () => {
    const merged = mergeSSHState(synced(), { instance_id: 'i2', session_id: 's1', sequence: 1 }, 'stream');
    // No provider, catalog or metadata of `i1` may survive, since revisions are only compared
    // within one instance.
    expect(merged.snapshot).toEqual({ instance_id: 'i2', session_id: 's1', sequence: 1 });
    expect(merged.sequence).toBe(1);
  });

  it('keeps the higher revision of each run state, provider and metadata within an instance', () => {
    const merged = mergeSSHState(
      synced(),
      {
        ...base,
        sequence: 4,
        run_states: [run('r1', 'active', 1), run('r2', 'completed', 1)],
        provider: { configured: false, canonical: false, revision: 3 },
        catalog: { epoch: 'e2', revision: 1 },
        capabilities: ['b'],
        metadata: { revision: 1, model: 'old' },
      },
      'stream',
    ).snapshot!;
    // For `r1` the stored revision 2 beats 1, while `r2` has no stored counterpart and is taken as
    // it comes. A stream snapshot is treated as complete, so a stored run it did not list would be
    // dropped.
    expect(merged.run_states).toEqual([run('r1', 'active', 2), run('r2', 'completed', 1)]);
    expect(merged.provider?.revision).toBe(4);
    expect(merged.metadata?.model).toBe('m1');
    // An older provider keeps the catalog and capabilities that came with the newer one.
    expect(merged.catalog).toEqual({ epoch: 'e1', revision: 5 });
    expect(merged.capabilities).toEqual(['a']);
  });

  it('lets an HTTP read after stream snapshots keep unmentioned run states and the stream runs and interactions', () => {
    const merged = mergeSSHState(
      synced({ ...base, interactions: [{ kind: 'approval', call_id: 'c', state: 'pending' }] }),
      {
        instance_id: 'i1',
        session_id: 's1',
        run_states: [run('r3', 'active', 1)],
        runs: [],
        interactions: [],
      },
      'http',
    );
    // The read does not mention `r1`, yet it stays: an HTTP merge puts the unmentioned stored runs
    // first and the incoming ones after them.
    expect(merged.snapshot!.run_states!.map((state) => state.run_id)).toEqual(['r1', 'r3']);
    // The entry's sequence 3 is above 0, which tells the merge that a stream has already
    // delivered, so the empty lists of the read lose to the stored ones.
    expect(merged.snapshot!.runs).toEqual(base.runs);
    expect(merged.snapshot!.interactions).toHaveLength(1);
    // An HTTP merge leaves the sequence alone, so the next stream snapshot is still measured
    // against 3.
    expect(merged.sequence).toBe(3);
  });

  it('keeps a newer catalog of the same epoch', () => {
    const merged = mergeSSHState(
      synced(),
      { ...base, sequence: 4, catalog: { epoch: 'e1', revision: 2 } },
      'stream',
    );
    // Both providers are at revision 4, so the provider rule does not step in; the epochs match
    // and catalog revision 5 beats 2.
    expect(merged.snapshot!.catalog?.revision).toBe(5);
  });
});

describe('useSSHSharedStateStore', () => {
  const remote = { device_id: 'ssh:a', data_home_id: 'h', session_id: 's1' };
  const key = sshScopeKey(remote);
  const store = () => useSSHSharedStateStore.getState();
  // The store is shared by the whole module, and emptying it also makes generations count from 1
  // again.
  beforeEach(() => useSSHSharedStateStore.setState({ entries: {} }));

  it('ignores actions of a superseded generation and snapshots of another session', () => {
    const first = store().begin(key);
    // Raises the generation from 1 to 2, after which a snapshot presented with `first` is dropped.
    const second = store().begin(key);
    store().receive(key, first, base);
    expect(store().entries[key]?.snapshot).toBeUndefined();
    store().receive(key, second, { ...base, session_id: 's2' });
    expect(store().entries[key]?.snapshot).toBeUndefined();
    store().receive(key, second, base);
    expect(store().entries[key]).toMatchObject({ status: 'synced', mode: 'shared', sequence: 3 });
    // `legacy` builds a new entry instead of extending the old one, so the snapshot disappears.
    // The `receive` after it has the right generation but is refused because of the mode.
    store().legacy(key, second);
    store().receive(key, second, { ...base, sequence: 9 });
    expect(store().entries[key]).toEqual({ generation: 2, sequence: 0, status: 'synced', mode: 'legacy' });
  });

  it('refuses older metadata and older run states', () => {
    const generation = store().begin(key);
    store().receive(key, generation, base);
    store().metadata(key, generation, 'i1', { revision: 1, model: 'older' });
    store().run(key, run('r1', 'completed', 1));
    expect(store().entries[key]?.snapshot?.metadata?.model).toBe('m1');
    expect(currentSSHRun(remote)?.run_id).toBe('r1');
    // Revision 3 beats the stored 2, and `completed` with no active execution or pending cleanup
    // is terminal, so no current run is left.
    store().run(key, run('r1', 'completed', 3));
    expect(currentSSHRun(remote)).toBeUndefined();
    // `run` updates only `run_states`, so `r1` is still listed in `runs`; that list is emptied
    // here because a listed run keeps the session from counting as settled.
    expect(latestSettledRun({ ...store().entries[key]!.snapshot!, runs: [] }, 's1')?.revision).toBe(3);
  });

  it('tells which interactions can still be answered', () => {
    const generation = store().begin(key);
    // `begin` creates an entry without a snapshot, and nothing is blocked until the server has
    // reported something.
    expect(blocksSSHInteraction(remote, undefined, 'c1')).toBe(false);
    store().receive(key, generation, {
      ...base,
      run_states: [run('r1', 'active', 2), run('r0', 'stopping', 1)],
      runs: [
        { op_id: 'r1', session_id: 's1', pending_approvals: [{ call_id: 'c1', response_token: 'tok' }] },
      ],
      interactions: [{ kind: 'approval', session_id: 's1', run_id: 'r1', call_id: 'c2', state: 'approved' }],
    });
    expect(interactionRunID(remote, 'c1', 'tok')).toBe('r1');
    expect(interactionRunID(remote, 'c1', undefined)).toBeUndefined();
    // In order: a missing run id blocks; `r1` is active and `c1` unsettled, so it stays open; `c2`
    // is already approved; `r0` is stopping; `gone` is in neither `runs` nor the non-empty
    // `run_states`.
    expect(
      [
        [undefined, 'c1'],
        ['r1', 'c1'],
        ['r1', 'c2'],
        ['r0', 'c1'],
        ['gone', 'c1'],
      ].map(([runID, callID]) => blocksSSHInteraction(remote, runID, callID!)),
    ).toEqual([true, false, true, true, true]);
  });
});
