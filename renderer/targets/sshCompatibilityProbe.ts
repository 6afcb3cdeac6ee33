/*
 * Verifies the binding of an SSH device with one request that all concurrent callers share, and
 * uses that to repeat a history read whose binding no longer holds. Starting a probe raises the
 * device's generation in the store; the answer counts only while that generation stands, and it is
 * stored before the waiters resume. A newer generation, the timeout or the departure of the last
 * waiter aborts the request. Each waiter can leave through its own signal without disturbing the
 * others.
 */
import { isRecord } from '../../contracts/isRecord.ts';
import { tf } from '../foundation/messages.ts';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { assertSSHConnectionAvailable, remoteErrorPayload, remoteTransportError } from './remoteErrors.ts';
import type { SSHCompatibilityReply } from './sshCompatibility.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { sshConnectionProblem } from './sshScope.ts';
import { fetchSSHCompatibility } from './sshStateRequests.ts';

const PROBE_TIMEOUT_MS = 15_000;

/** A probe that nobody waits for any longer, or that a newer binding overtook. */
class SSHProbeAbortError extends Error {
  /**
   * Carries the name of the platform's own abort errors, so callers that test `name` treat both
   * alike.
   */
  override readonly name = 'AbortError';
  constructor() {
    super(tf('服务器连接验证已取消'));
  }
}

class SSHProbeTimeoutError extends Error {
  readonly code = 'SSH_PROBE_TIMEOUT';
  constructor() {
    super(tf('服务器连接验证超时，请重试'));
    this.name = 'SSHProbeTimeoutError';
  }
}

interface SharedProbe {
  generation: number;
  controller: AbortController;
  result: Promise<SSHCompatibilityReply>;
  waiters: number;
}

const probes = new Map<string, SharedProbe>();

function currentGeneration(deviceID: string): number {
  return useSSHCompatibilityStore.getState().compatibility[deviceID]?.generation ?? 0;
}

function startProbe(deviceID: string): SharedProbe {
  // Raised before the subscription below exists, so the probe does not abort itself over its own
  // change.
  const generation = useSSHCompatibilityStore.getState().beginCompatibility(deviceID);
  const controller = new AbortController();
  let settle = () => {};
  const result = new Promise<SSHCompatibilityReply>((resolve, reject) => {
    const timer = setTimeout(() => {
      // Rejecting comes first: `abort` runs `onAbort` synchronously, and a promise keeps its first
      // outcome, so the reverse order would report a cancellation instead of a timeout.
      reject(new SSHProbeTimeoutError());
      controller.abort();
    }, PROBE_TIMEOUT_MS);
    const unsubscribe = useSSHCompatibilityStore.subscribe(() => {
      if (currentGeneration(deviceID) !== generation) controller.abort();
    });
    const onAbort = () => reject(new SSHProbeAbortError());
    controller.signal.addEventListener('abort', onAbort);
    settle = () => {
      clearTimeout(timer);
      unsubscribe();
      controller.signal.removeEventListener('abort', onAbort);
      // A successor may already hold this device's entry, so only the probe's own entry is
      // deleted.
      if (probes.get(deviceID) === probe) probes.delete(deviceID);
    };
    fetchSSHCompatibility({ device_id: deviceID }, controller.signal).then((reply) => {
      // The abort check comes first so that an abandoned probe stores nothing.
      // `compatibilityResult` also refuses when a connection problem was remembered meanwhile;
      // that becomes a 409 below, while an overtaken probe ends as an abort.
      const accepted =
        !controller.signal.aborted &&
        useSSHCompatibilityStore.getState().compatibilityResult(deviceID, generation, reply);
      if (accepted) return resolve(reply);
      const problem = sshConnectionProblem(deviceID);
      reject(
        problem && !controller.signal.aborted ? remoteTransportError(409, problem) : new SSHProbeAbortError(),
      );
    }, reject);
  });
  // Cleanup runs before the waiters see the outcome, so the abort issued by the last one leaving
  // finds no listener left.
  const probe: SharedProbe = { generation, controller, result: result.finally(() => settle()), waiters: 0 };
  // Waiters observe the outcome; this keeps an outcome nobody waits for from being reported as unhandled.
  probe.result.catch(() => {});
  return probe;
}

function sharedProbe(deviceID: string): SharedProbe {
  const running = probes.get(deviceID);
  if (running && !running.controller.signal.aborted && currentGeneration(deviceID) === running.generation) {
    return running;
  }
  running?.controller.abort();
  const probe = startProbe(deviceID);
  probes.set(deviceID, probe);
  return probe;
}

/** Verifies which connection, data home and space a server has; one request per device however many wait. */
export function probeSSHCompatibility(
  remote: Pick<RemoteRef, 'device_id'>,
  signal?: AbortSignal,
): Promise<SSHCompatibilityReply> {
  const deviceID = remote.device_id;
  // An already aborted signal fires no further event, so the listener below would miss it.
  if (signal?.aborted) return Promise.reject(new SSHProbeAbortError());
  try {
    assertSSHConnectionAvailable(deviceID);
  } catch (error) {
    return Promise.reject(error);
  }
  // Other devices get a plain request: no sharing, no generation and no timeout from here.
  if (!isSSHComputer(deviceID)) return fetchSSHCompatibility(remote, signal);
  const probe = sharedProbe(deviceID);
  probe.waiters += 1;
  return new Promise<SSHCompatibilityReply>((resolve, reject) => {
    let settled = false;
    // Returns true just once per waiter, so a late outcome or abort neither lowers the count twice
    // nor settles the promise again.
    const leave = () => {
      if (settled) return false;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      probe.waiters -= 1;
      if (probe.waiters === 0) probe.controller.abort();
      return true;
    };
    const onAbort = () => leave() && reject(new SSHProbeAbortError());
    signal?.addEventListener('abort', onAbort);
    probe.result.then(
      (reply) => leave() && resolve(reply),
      (error: unknown) => leave() && reject(error),
    );
  });
}

const RECOVERABLE_HISTORY_CODES = new Set([
  'SSH_DATA_HOME_UNVERIFIED',
  'SSH_DATA_HOME_UNBOUND',
  'SSH_CONNECTION_CHANGED',
]);

/** The failure code a history load carries: its own `code`, else the trimmed `code` of its payload. */
function historyErrorCode(error: unknown): string {
  if (!isRecord(error)) return '';
  const own = error.code;
  // A non-empty own code wins even when it is not recoverable; the payload is then not consulted.
  if (typeof own === 'string' && own) return own;
  const payloadCode = remoteErrorPayload(error)?.code;
  return typeof payloadCode === 'string' ? payloadCode.trim() : '';
}

/** Reads history; when the server says the binding it was read under no longer holds, probes once and reads again. */
export async function readWithSSHHistoryRecovery<T>(
  remote: Pick<RemoteRef, 'device_id'>,
  read: () => Promise<T>,
  canRetry: () => boolean = () => true,
): Promise<T> {
  try {
    // The `await` is needed: without it a rejected read would bypass the catch.
    return await read();
  } catch (error) {
    const recoverable =
      isSSHComputer(remote.device_id) && RECOVERABLE_HISTORY_CODES.has(historyErrorCode(error));
    if (!recoverable || !canRetry()) throw error;
    await probeSSHCompatibility(remote);
    // Asked again because the caller's situation may have changed during the probe. A failed probe
    // throws its own error instead of the original one.
    if (!canRetry()) throw error;
    // Runs outside the try, so a second failure goes straight to the caller and there are at most
    // two reads.
    return read();
  }
}
