/** A run state as an SSH server reports it. */
export interface SSHRunState {
  run_id: string;
  session_id?: string;
  state: string;
  revision?: number;
  execution_active?: boolean;
  cleanup_pending?: boolean;
  reason?: string;
  started_at?: unknown;
}

interface SSHPendingApproval {
  call_id: string;
  tool_call_id?: string;
  tool_name?: string;
  args?: unknown;
  response_token?: string;
  batch_id?: string;
  batch_size?: number;
}

export interface SSHActiveRun {
  op_id: string;
  session_id?: string;
  started_at?: unknown;
  pending_approvals?: SSHPendingApproval[];
  pending_ask_users?: { call_id: string; response_token?: string; questions?: unknown }[];
}

interface SSHInteraction {
  kind: 'approval' | 'ask_user';
  session_id?: string;
  run_id?: string;
  call_id: string;
  state: 'pending' | 'approved' | 'rejected' | 'cancelled' | 'answered';
  answers?: unknown;
}

export interface SSHProviderSummary {
  configured: boolean;
  canonical: boolean;
  revision: number;
  username?: string;
  model_selection_mode?: 'catalog' | 'fixed' | 'custom' | 'unknown';
  auth_type?: 'pelmora' | 'api_key';
}

/** The state an SSH server reports for one conversation scope. */
export interface SSHStateSnapshot {
  instance_id?: string;
  session_id?: string;
  sequence?: number;
  run_states?: SSHRunState[];
  runs?: SSHActiveRun[];
  interactions?: SSHInteraction[];
  provider?: SSHProviderSummary;
  catalog?: { epoch?: string | number; revision?: number; state_revision?: number };
  capabilities?: string[];
  metadata?: { revision?: number; model?: string; reasoning_effort?: string; [field: string]: unknown };
}

export interface SSHSharedStateEntry {
  generation: number;
  sequence: number;
  status: 'syncing' | 'synced' | 'stale';
  mode?: 'legacy' | 'shared';
  snapshot?: SSHStateSnapshot;
  error?: string;
}

export type SnapshotSource = 'stream' | 'http';

const TERMINAL_STATES = new Set(['completed', 'cancelled', 'failed']);

export function isRunTerminal(run: SSHRunState): boolean {
  return TERMINAL_STATES.has(run.state) && !run.execution_active && !run.cleanup_pending;
}

const revisionOf = (part: { revision?: number } | undefined) => part?.revision ?? 0;

/** Of two versions of one part of the same instance the higher revision wins; a missing part keeps the stored one. */
function newerPart<T extends { revision?: number }>(
  stored: T | undefined,
  incoming: T | undefined,
): T | undefined {
  if (!incoming) return stored;
  if (!stored) return incoming;
  return revisionOf(stored) > revisionOf(incoming) ? stored : incoming;
}

function mergeRunStates(
  stored: SSHRunState[],
  incoming: SSHRunState[],
  keepUnmentioned: boolean,
): SSHRunState[] {
  const byID = new Map(stored.map((run) => [run.run_id, run]));
  const merged = incoming.map((run) => newerPart(byID.get(run.run_id), run)!);
  if (!keepUnmentioned) return merged;
  const mentioned = new Set(incoming.map((run) => run.run_id));
  return [...stored.filter((run) => !mentioned.has(run.run_id)), ...merged];
}

/**
 * Merges a snapshot into an entry. Stream snapshots are ordered by sequence and may move the entry to a
 * new server instance; a snapshot read by a single request may have started before a stream update, so
 * it never replaces what the stream already delivered. Gives the entry unchanged when the snapshot is not taken.
 */
export function mergeSSHState(
  entry: SSHSharedStateEntry,
  incoming: SSHStateSnapshot,
  source: SnapshotSource,
): SSHSharedStateEntry {
  if (!incoming.instance_id) return entry;
  const stored = entry.snapshot;
  const sameInstance = stored?.instance_id === incoming.instance_id;
  if (source === 'http' && stored && !sameInstance) return entry;
  // Sequences order the snapshots of one stream. The first snapshot of an attempt (the entry still
  // syncing) comes from a stream opened afresh and tells the server's state now, whatever its sequence:
  // a server that has changed nothing since it started says 0 on every stream it opens.
  const ordered = source === 'stream' && sameInstance && entry.status !== 'syncing';
  if (ordered && (incoming.sequence ?? 0) <= entry.sequence) return entry;

  let snapshot: SSHStateSnapshot = incoming;
  if (stored && sameInstance) {
    const afterStream = source === 'http' && entry.sequence > 0;
    const storedProvider = revisionOf(stored.provider);
    const incomingProvider = revisionOf(incoming.provider);
    snapshot = {
      ...incoming,
      run_states: mergeRunStates(stored.run_states ?? [], incoming.run_states ?? [], source === 'http'),
    };
    const provider = newerPart(stored.provider, incoming.provider);
    const metadata = newerPart(stored.metadata, incoming.metadata);
    if (provider) snapshot.provider = provider;
    if (metadata) snapshot.metadata = metadata;
    if (storedProvider > incomingProvider) {
      if (stored.catalog) snapshot.catalog = stored.catalog;
      if (stored.capabilities) snapshot.capabilities = stored.capabilities;
    }
    const sameEpoch = stored.catalog?.epoch === incoming.catalog?.epoch;
    const olderCatalog = sameEpoch && revisionOf(stored.catalog) > revisionOf(incoming.catalog);
    const staleHTTPEpoch = afterStream && !sameEpoch && storedProvider >= incomingProvider;
    if (stored.catalog && (olderCatalog || staleHTTPEpoch)) snapshot.catalog = stored.catalog;
    if (afterStream) {
      if (stored.runs) snapshot.runs = stored.runs;
      else delete snapshot.runs;
      if (stored.interactions) snapshot.interactions = stored.interactions;
      else delete snapshot.interactions;
    }
  }
  return {
    ...entry,
    mode: 'shared',
    snapshot,
    status: 'synced',
    sequence: source === 'stream' ? (incoming.sequence ?? 0) : entry.sequence,
    error: undefined,
  };
}
