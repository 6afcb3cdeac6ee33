/*
 * Keeps a scope's entry in the shared state store up to date by running one attempt at a time:
 * probe the server, then either poll it as legacy or follow its stream. A failed attempt marks the
 * entry stale and schedules the next, unless the error is one not worth retrying. Browser events,
 * device listings and compatibility changes can start an attempt early, and the returned function
 * ends everything.
 */
import { tf } from '../foundation/messages.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { RemoteRef } from './remoteRef.ts';
import { shouldRetryRemoteError } from './remoteErrors.ts';
import { probeSSHCompatibility } from './sshCompatibilityProbe.ts';
import { sshCompatibilityChanged } from './sshCompatibilityStore.ts';
import { captureSSHScope } from './sshScope.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { streamSSHSharedState } from './sshStateStream.ts';

/** The sidebar saw these remote devices come online. */
export const remoteDeviceConnected = createEvent<{ deviceIds: readonly string[] }>();
const LEGACY_RECHECK_MS = 10_000;
const MAX_FAILURES = 5;
/**
 * After the quick retries, a server that stays away is still asked at this pace: an outage that no device
 * listing happened to see ends with no other sign, and the conversation must not stay out of step.
 */
const UNREACHABLE_RECHECK_MS = 10_000;

/** 500 ms, 1 s, 2 s, 4 s, capped at 8 s. */
function subscriptionRetryDelay(failures: number): number {
  return Math.min(8_000, 500 * 2 ** (failures - 1));
}

const store = () => useSSHSharedStateStore.getState();
const isAbort = (signal: AbortSignal) => signal.aborted;
const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/**
 * Keeps one live subscription to a shared SSH server's state for the reference's scope, recovering
 * with a bounded back-off; gives the function that ends it.
 */
export function subscribeSSHSharedState(remote: RemoteRef): () => void {
  const key = sshScopeKey(remote);
  const hook = new AbortController();
  let attempt: AbortController | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  // Once set to refused, timers and re-checks no longer start attempts; only a compatibility
  // change for this device clears it.
  let stopReason: 'refused' | null = null;
  let recheckPending = false;

  const schedule = (delay: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => void runAttempt(), delay);
  };

  async function runAttempt(): Promise<void> {
    // A trigger that arrives during a live attempt does nothing here, which keeps a second stream
    // from opening beside the first.
    if (hook.signal.aborted || attempt || stopReason) return;
    const own = new AbortController();
    attempt = own;
    clearTimeout(timer);
    const generation = store().begin(key);
    const aborted = () => isAbort(hook.signal) || isAbort(own.signal);
    try {
      const probe = await probeSSHCompatibility(remote, own.signal);
      if (aborted()) return;
      if (probe.mode === 'legacy') {
        store().legacy(key, generation);
        failures = 0;
        schedule(LEGACY_RECHECK_MS);
        return;
      }
      // The session belongs to the data home the reference names, so a server now serving another
      // one must not fill this entry.
      if (remote.data_home_id && probe.data_home_id !== remote.data_home_id) {
        throw new Error(tf('服务器数据目录已变化，请重新打开目标'));
      }
      const scope = captureSSHScope(remote);
      const spaced = Boolean(probe.space_mode);
      if (spaced) scope.assert();
      store().shared(key, generation);
      await streamSSHSharedState(
        remote,
        (snapshot) => {
          if (aborted() || (spaced && !scope.current())) return;
          // The count is reset by a snapshot, not by an opened stream, so a server that accepts
          // and closes at once still meets growing delays.
          failures = 0;
          store().receive(key, generation, snapshot, 'stream');
        },
        own.signal,
      );
    } catch (error) {
      // An abort is not a failure of the server: it neither marks the entry stale nor counts
      // towards the back-off.
      if (aborted()) return;
      store().stale(key, generation, (error as Error).message || tf('远端状态未同步'));
      failures += 1;
      if (!shouldRetryRemoteError(error)) stopReason = 'refused';
      else schedule(failures >= MAX_FAILURES ? UNREACHABLE_RECHECK_MS : subscriptionRetryDelay(failures));
    } finally {
      if (attempt === own) attempt = null;
      // A compatibility change that aborted this attempt could not start the next one while it was
      // still registered, so the restart happens here, after the slot is free.
      if (recheckPending && !hook.signal.aborted) {
        recheckPending = false;
        schedule(0);
      }
    }
  }

  const recheck = () => {
    // This also runs when the page becomes hidden, and then it leaves the current state alone.
    if (pageHidden() || stopReason === 'refused') return;
    stopReason = null;
    failures = 0;
    void runAttempt();
  };
  const onDeviceConnected = ({ deviceIds }: { deviceIds: readonly string[] }) => {
    if (deviceIds.includes(remote.device_id)) recheck();
  };
  const onCompatibilityChanged = ({ device_id }: { device_id?: string }) => {
    if (device_id !== remote.device_id) return;
    stopReason = null;
    failures = 0;
    const entry = store().entries[key];
    // Marks the old data stale at once, before the new attempt has asked the server anything.
    if (entry) store().stale(key, entry.generation, tf('服务器连接已更新，正在重新同步'));
    if (attempt) {
      recheckPending = true;
      attempt.abort();
    } else void runAttempt();
  };

  const options = { signal: hook.signal };
  window.addEventListener('online', recheck, options);
  const stopDevices = remoteDeviceConnected.on(onDeviceConnected);
  const stopCompatibility = sshCompatibilityChanged.on(onCompatibilityChanged);
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', recheck, options);
  void runAttempt();

  // The hook is aborted first, so the ending attempt sees it and neither writes to the store nor
  // schedules again.
  return () => {
    hook.abort();
    stopDevices();
    stopCompatibility();
    attempt?.abort();
    clearTimeout(timer);
  };
}
