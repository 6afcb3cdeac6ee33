/*
 * Keeps the last known SSH state per scope key and answers questions about runs and interactions
 * from it. `begin` hands out a generation that most later actions must present, so a late reply
 * belonging to a superseded generation changes nothing. Whole snapshots go through
 * `mergeSSHState`, while `metadata` and `run` patch the stored snapshot directly. The selectors
 * that take a `remote` read the store at the moment of the call and do not subscribe a component
 * to changes.
 */
import { create } from 'zustand';
import type { RemoteRef } from './remoteRef.ts';
import {
  isRunTerminal,
  mergeSSHState,
  type SnapshotSource,
  type SSHRunState,
  type SSHSharedStateEntry,
  type SSHStateSnapshot,
} from './sshSharedState.ts';

/** One entry per conversation scope; a session and its draft therefore have different keys. */
export function sshScopeKey(remote: RemoteRef): string {
  // The position of each field matters, since `keySession` reads the session at index 3. Absent
  // fields get fixed defaults, so an undefined session and an empty one give the same key.
  return JSON.stringify([
    remote.device_id,
    remote.data_home_id ?? '',
    remote.project_id ?? '',
    remote.session_id ?? '',
    remote.space_mode ?? 'legacy_public',
    remote.owner_username ?? '',
  ]);
}

/** The session id a key names, as snapshots must match it. */
function keySession(key: string): string {
  return (JSON.parse(key) as string[])[3] ?? '';
}

interface SSHSharedStateStore {
  entries: Record<string, SSHSharedStateEntry>;
  begin(key: string): number;
  legacy(key: string, generation: number): void;
  shared(key: string, generation: number): void;
  receive(key: string, generation: number, snapshot: SSHStateSnapshot, source?: SnapshotSource): void;
  stale(key: string, generation: number, error: string): void;
  metadata(key: string, generation: number, instance: string, metadata: SSHStateSnapshot['metadata']): void;
  /**
   * Takes no generation: the session and the revision decide instead, so it applies to whichever
   * generation is current.
   */
  run(key: string, run: SSHRunState): void;
}

export const useSSHSharedStateStore = create<SSHSharedStateStore>()((set, get) => {
  /** Applies `change` to the entry of `key` only while it is of `generation`. */
  const forGeneration = (
    key: string,
    generation: number,
    change: (entry: SSHSharedStateEntry) => SSHSharedStateEntry,
  ) => {
    const entry = get().entries[key];
    if (!entry || entry.generation !== generation) return;
    const next = change(entry);
    // `change` refuses by returning the entry it was given; then nothing is set and subscribers
    // are not notified.
    if (next !== entry) set((state) => ({ entries: { ...state.entries, [key]: next } }));
  };
  return {
    entries: {},
    begin(key) {
      const previous = get().entries[key];
      const generation = (previous?.generation ?? 0) + 1;
      // The previous snapshot stays readable during the new attempt. `syncing` lets its first
      // stream snapshot in whatever the sequence. A previous `legacy` mode is carried over too,
      // and `receive` refuses snapshots until `shared` has replaced it.
      set((state) => ({
        entries: { ...state.entries, [key]: { ...previous, generation, sequence: 0, status: 'syncing' } },
      }));
      return generation;
    },
    // Builds the entry afresh, so an earlier snapshot or error does not linger.
    legacy: (key, generation) =>
      forGeneration(key, generation, () => ({ generation, sequence: 0, status: 'synced', mode: 'legacy' })),
    shared: (key, generation) =>
      forGeneration(key, generation, (entry) => ({ ...entry, mode: 'shared', status: 'syncing' })),
    receive: (key, generation, snapshot, source = 'stream') =>
      forGeneration(key, generation, (entry) => {
        // A snapshot without a session id counts as one for the empty session, which is how a
        // draft's key matches it.
        if (entry.mode === 'legacy' || (snapshot.session_id ?? '') !== keySession(key)) return entry;
        return mergeSSHState(entry, snapshot, source);
      }),
    // The snapshot is kept, so the selectors go on answering from the last known state; the next
    // merged snapshot clears the error.
    stale: (key, generation, error) =>
      forGeneration(key, generation, (entry) => ({ ...entry, status: 'stale', error })),
    metadata: (key, generation, instance, metadata) =>
      forGeneration(key, generation, (entry) => {
        const snapshot = entry.snapshot;
        // Revisions are comparable only within one instance, so metadata obtained from another
        // instance is dropped before its revision is looked at.
        if (!snapshot || !metadata || snapshot.instance_id !== instance) return entry;
        if ((snapshot.metadata?.revision ?? 0) > (metadata.revision ?? 0)) return entry;
        return { ...entry, snapshot: { ...snapshot, metadata } };
      }),
    run(key, run) {
      const entry = get().entries[key];
      const snapshot = entry?.snapshot;
      if (!entry || !snapshot || (snapshot.session_id ?? '') !== (run.session_id ?? '')) return;
      const others = (snapshot.run_states ?? []).filter((known) => known.run_id !== run.run_id);
      const known = snapshot.run_states?.find((state) => state.run_id === run.run_id);
      // An equal revision replaces the known state, as in the merge: with 2 stored, an incoming 2
      // is taken and an incoming 1 is dropped.
      if (known && (known.revision ?? 0) > (run.revision ?? 0)) return;
      set((state) => ({
        entries: {
          ...state.entries,
          [key]: { ...entry, snapshot: { ...snapshot, run_states: [...others, run] } },
        },
      }));
    },
  };
});

const sessionRuns = (snapshot: SSHStateSnapshot, sessionId: string) =>
  (snapshot.run_states ?? []).filter((run) => (run.session_id ?? '') === sessionId);
/**
 * Sorts descending, so index 0 holds the highest revision; a missing revision counts as 0.
 */
const byRevision = (a: SSHRunState, b: SSHRunState) => (b.revision ?? 0) - (a.revision ?? 0);

function entryOf(remote: RemoteRef): SSHSharedStateEntry | undefined {
  return useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
}

/** The session's run that is still going, the highest revision among several. */
export function currentSSHRun(remote: RemoteRef): SSHRunState | undefined {
  const snapshot = entryOf(remote)?.snapshot;
  if (!snapshot) return undefined;
  return sessionRuns(snapshot, remote.session_id ?? '')
    .filter((run) => !isRunTerminal(run))
    .sort(byRevision)[0];
}

/** The run waiting for this approval or question, found by its call and response token. */
export function interactionRunID(
  remote: RemoteRef,
  callID: string,
  responseToken?: string,
): string | undefined {
  // Without this check a pending item that has no token would match a call that passes none, since
  // both would be undefined.
  if (!responseToken) return undefined;
  const snapshot = entryOf(remote)?.snapshot;
  const matches = (item: { call_id: string; response_token?: string }) =>
    item.call_id === callID && item.response_token === responseToken;
  return (snapshot?.runs ?? []).find(
    (run) =>
      (run.session_id ?? '') === (remote.session_id ?? '') &&
      ((run.pending_approvals ?? []).some(matches) || (run.pending_ask_users ?? []).some(matches)),
  )?.op_id;
}

/**
 * Wider than `isRunTerminal` in that a `stopping` run is included: it is still the current run but
 * takes no more answers. These states also count as closed while execution or cleanup is going on.
 */
export const CLOSED_RUN_STATES = new Set(['stopping', 'completed', 'cancelled', 'failed']);

/** Whether the server says an approval or answer for this run and call can no longer be taken. */
export function blocksSSHInteraction(remote: RemoteRef, runID: string | undefined, callID: string): boolean {
  const snapshot = entryOf(remote)?.snapshot;
  // Must come before the run id check: without a snapshot nothing is known, so even a missing run
  // id does not block.
  if (!snapshot) return false;
  if (!runID) return true;
  const sessionId = remote.session_id ?? '';
  const runs = sessionRuns(snapshot, sessionId);
  if (runs.some((run) => run.run_id === runID && CLOSED_RUN_STATES.has(run.state))) return true;
  const settled = (snapshot.interactions ?? []).some(
    (item) =>
      (item.session_id ?? '') === sessionId &&
      item.run_id === runID &&
      item.call_id === callID &&
      item.state !== 'pending',
  );
  if (settled) return true;
  const active = (snapshot.runs ?? []).some(
    (run) => (run.session_id ?? '') === sessionId && run.op_id === runID,
  );
  // A run listed in neither `run_states` nor `runs` counts as gone, but only if the server
  // reported some run states. With an empty `run_states` the unknown run is not blocked.
  return (snapshot.run_states ?? []).length > 0 && !runs.some((run) => run.run_id === runID) && !active;
}

/** The run that settled the session last, once nothing of the session is running any more. */
export function latestSettledRun(snapshot: SSHStateSnapshot | undefined, sessionId: string | undefined) {
  if (!snapshot || !sessionId) return undefined;
  // A run still listed in `runs` holds the result back even when its entry in `run_states` is
  // already terminal.
  if ((snapshot.runs ?? []).some((run) => (run.session_id ?? '') === sessionId)) return undefined;
  const runs = sessionRuns(snapshot, sessionId);
  if (runs.some((run) => !isRunTerminal(run))) return undefined;
  // `sessionRuns` filters into a new array, so sorting in place leaves the stored `run_states`
  // untouched.
  return runs.sort(byRevision)[0];
}
