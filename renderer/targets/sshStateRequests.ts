/*
 * Builds the requests a page sends to an SSH computer's server and checks the answers that decide
 * what it believes. The compatibility question goes straight to the remote proxy, because its
 * answer supplies the identity the other calls rely on. State, provider and metadata calls pass
 * through one helper that insists on a data home for SSH computers and sets a default wait.
 * Provider changes are sent with a mutation id, and their raw result counts as done only after the
 * confirmation check here accepts it.
 */
import { tf } from '../foundation/messages.ts';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { DATA_HOME_UNVERIFIED_TEXT, remoteProxyJSON } from './remoteProxyWire.ts';
import type { SSHCompatibilityReply } from './sshCompatibility.ts';
import type { SSHProviderSummary, SSHStateSnapshot } from './sshSharedState.ts';
import { isRecord } from '../../contracts/isRecord.ts';

const STATE_WAIT_SECONDS = 15;

/**
 * Gives the trimmed data home, so a value of blanks counts as missing. An SSH computer without one
 * fails here before any request; another computer gets an empty string, which callers turn into an
 * omitted field.
 */
export function requireDataHome(remote: Pick<RemoteRef, 'device_id' | 'data_home_id'>): string {
  const dataHome = remote.data_home_id?.trim() ?? '';
  if (isSSHComputer(remote.device_id) && !dataHome) throw new Error(tf(DATA_HOME_UNVERIFIED_TEXT));
  return dataHome;
}

/** The server's compatibility answer; asked without connection id or data home, since it establishes them. */
export async function fetchSSHCompatibility(
  remote: Pick<RemoteRef, 'device_id'>,
  signal?: AbortSignal,
): Promise<SSHCompatibilityReply> {
  const answer = await remoteProxyJSON(
    remote.device_id,
    'GET',
    '/api/ssh/compatibility',
    undefined,
    STATE_WAIT_SECONDS,
    signal,
  );
  // The answer comes from the network as unknown data, so the mode must be one of the two known
  // words and the connection id a non-empty string before the cast below is allowed.
  if (
    !isRecord(answer) ||
    (answer.mode !== 'legacy' && answer.mode !== 'shared') ||
    typeof answer.connection_id !== 'string' ||
    !answer.connection_id
  ) {
    throw new Error(tf('无法确认服务器兼容模式'));
  }
  // The reason is kept only for a legacy server that gives this one known value. A shared answer,
  // or a legacy one with another reason, is returned without the field.
  const { reason, ...fields } = answer as SSHCompatibilityReply;
  return answer.mode === 'legacy' && reason === 'runtime_identity_missing' ? { ...fields, reason } : fields;
}

/** A new mutation id: a random UUID where the platform has one. */
export function createMutationID(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // Without randomUUID the id joins the clock in milliseconds with base-36 random digits; slice(2)
  // drops the leading "0." of the random fraction.
  return `mutation_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

type StateRemote = Pick<RemoteRef, 'device_id' | 'data_home_id' | 'session_id'>;

/**
 * Shared path of the state, provider and metadata calls. An omitted wait becomes 15 seconds, and
 * an empty data home is passed as undefined rather than as an empty string.
 */
function stateRequest<T>(
  remote: StateRemote,
  method: string,
  path: string,
  options: { body?: unknown; seconds?: number; signal?: AbortSignal; connectionID?: string } = {},
): Promise<T> {
  const dataHome = requireDataHome(remote);
  return remoteProxyJSON<T>(
    remote.device_id,
    method,
    path,
    options.body,
    options.seconds ?? STATE_WAIT_SECONDS,
    options.signal,
    options.connectionID,
    dataHome || undefined,
  );
}

export function fetchSSHSharedState(remote: StateRemote, signal?: AbortSignal): Promise<SSHStateSnapshot> {
  // Encoding keeps a session id containing characters such as & or # inside its own query
  // parameter; a missing id is sent as an empty one.
  const path = `/api/ssh/state?session_id=${encodeURIComponent(remote.session_id ?? '')}`;
  return stateRequest<SSHStateSnapshot>(remote, 'GET', path, signal ? { signal } : {});
}

/**
 * Accepts a revision only as a safe integer from zero up, and a canonical summary only from
 * revision 1. So canonical false with revision 0 passes, while canonical true with revision 0
 * fails.
 */
export function validSSHProviderSummary(value: unknown): value is SSHProviderSummary {
  if (!isRecord(value)) return false;
  const { configured, canonical, revision } = value;
  return (
    typeof configured === 'boolean' &&
    typeof canonical === 'boolean' &&
    Number.isSafeInteger(revision) &&
    (revision as number) >= 0 &&
    (!canonical || (revision as number) > 0)
  );
}

/**
 * What a server is handed: the signed-in account's token, or a request for this computer's API-key
 * provider, which this computer's backend fills in on the way so the key never passes through the page.
 */
export type SSHProviderPatch =
  { token: string; username: string } | { auth_type: 'api_key'; username: string };

export interface SSHProviderMutation {
  mutation_id: string;
  mode: 'seed' | 'replace';
  patch: SSHProviderPatch;
}

/**
 * Every field is unknown because the reply is typed but not checked on arrival;
 * confirmedSSHProviderMutation does the checking.
 */
interface SSHProviderMutationResult {
  mutation_id?: unknown;
  commit_unknown?: unknown;
  summary?: unknown;
  committed_revision?: unknown;
  seed_skipped?: unknown;
}

/** A change counts only when the server echoes it and commits it at a revision its summary covers. */
export function confirmedSSHProviderMutation(result: SSHProviderMutationResult, mutationID: string): boolean {
  if (result.commit_unknown || result.mutation_id !== mutationID) return false;
  if (!validSSHProviderSummary(result.summary)) return false;
  const committed = result.committed_revision;
  // With a summary at revision 5, a commit at 3 or 5 is confirmed, since the summary already
  // includes it. A commit at 6 is not, because that summary predates the change.
  return (
    Number.isSafeInteger(committed) &&
    (committed as number) >= 0 &&
    (committed as number) <= result.summary.revision
  );
}

export async function fetchSSHProvider(
  remote: StateRemote,
  signal?: AbortSignal,
): Promise<SSHProviderSummary> {
  const answer = await stateRequest<{ summary?: unknown }>(
    remote,
    'GET',
    '/api/ssh/provider',
    signal ? { signal } : {},
  );
  if (!validSSHProviderSummary(answer.summary)) throw new Error('Invalid remote account state');
  return answer.summary;
}

export function updateSSHProvider(
  remote: StateRemote,
  input: SSHProviderMutation,
  expectedConnectionID: string | undefined,
): Promise<SSHProviderMutationResult> {
  // The connection the user confirmed must be named, so a change cannot go out without saying
  // which connection it was meant for. The refusal arrives as a rejected promise and nothing is
  // sent.
  if (typeof expectedConnectionID !== 'string' || !expectedConnectionID) {
    return Promise.reject(new Error(tf('缺少已确认的服务器连接，请重新核对授权')));
  }
  return stateRequest(remote, 'POST', '/api/ssh/provider', {
    body: input,
    seconds: 30,
    connectionID: expectedConnectionID,
  });
}

/**
 * Needs an existing remote session, since its id is part of the path. The mutation id is spread in
 * last, so it wins over a field of the same name in the patch.
 */
export function patchSSHMetadata(remote: StateRemote, patch: Record<string, unknown>, mutationID: string) {
  if (!remote.session_id) return Promise.reject(new Error(tf('缺少远端会话，不能提交选模')));
  const path = `/api/sessions/${encodeURIComponent(remote.session_id)}/metadata`;
  return stateRequest<{
    mutation_id?: unknown;
    committed_revision?: unknown;
    metadata?: SSHStateSnapshot['metadata'];
  }>(remote, 'PATCH', path, { body: { ...patch, mutation_id: mutationID } });
}
