/*
 * Carries an authorization from this computer to an SSH server in two stages. prepare probes the
 * server, reads its provider over HTTP, checks that against the live shared state and freezes the
 * outcome; save sends one mutation only while that frozen view still holds, then reads everything
 * back before it reports success. A step number and an AbortController silence older work, so
 * results count only while their step is current. A change of connection, account or live state
 * drops the frozen view and the pending mutation, after which save does nothing until prepare has
 * succeeded again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAuthStore, type AuthSession } from '../../foundation/authStore.ts';
import { t, tf } from '../../foundation/messages.ts';
import { ApiError } from '../../foundation/apiError.ts';
import {
  isCurrentSSHAuthorizationFailure,
  useSSHAuthorizationStore,
} from '../../targets/sshAuthorizationFailures.ts';
import { recoverFromAuthRequired } from '../authRecovery.ts';
import { authTokenExpiryStatus } from '../authTokenExpiry.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibility } from '../../targets/sshCompatibility.ts';
import { probeSSHCompatibility } from '../../targets/sshCompatibilityProbe.ts';
import { sshCompatibilityChanged, useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import type {
  SSHProviderSummary,
  SSHSharedStateEntry,
  SSHStateSnapshot,
} from '../../targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import {
  confirmedSSHProviderMutation,
  createMutationID,
  fetchSSHProvider,
  fetchSSHSharedState,
  updateSSHProvider,
  validSSHProviderSummary,
  type SSHProviderMutation,
  type SSHProviderPatch,
} from '../../targets/sshStateRequests.ts';

/** What the dialog hands to the server: the signed-in account, or this computer's API-key provider. */
export type SSHHandOverChoice = 'account' | 'api_key';

export interface SSHAuthorizationInputs {
  remote: RemoteRef;
  connected: boolean;
  /**
   * When given, prepare accepts only a server with this instance id; when absent, any non-empty id
   * passes.
   */
  instanceID?: string;
  onClose(): void;
  onResolved(text: string): void;
  /**
   * Also called with false on cleanup, so the owner does not keep a saving state for a dialog that
   * is gone.
   */
  onSavingChange?(saving: boolean): void;
}

/**
 * The view the user confirms. save compares the live state with it and sends nothing once the
 * connection, generation or instance has moved.
 */
interface Frozen {
  binding: SSHCompatibility;
  instanceID: string;
  generation: number;
  summary: SSHProviderSummary;
}

const LIVE_STATE_WAIT_MS = 15_000;
const NOT_CONNECTED = '未能连接服务器，请检查连接后重试。尚未修改服务器授权。';
const UNCONFIRMED =
  '授权结果尚未确认。可重试确认同一次授权，不会自动再次替换。关闭后将不再保留这次重试信息。';
const STATE_MOVED = '服务器状态已变化，请重新核对授权。已发出的提交不会因此撤销。';
const NO_API_KEY_PROVIDER = '本机没有可交给服务器的 API 密钥服务，尚未修改服务器授权。';

/**
 * For an API key the patch names only the type and the username, so the key does not pass through
 * here; for the account it carries the session token itself.
 */
function handOverPatch(choice: SSHHandOverChoice, account: AuthSession): SSHProviderPatch {
  return choice === 'api_key'
    ? { auth_type: 'api_key', username: account.username }
    : { token: account.token, username: account.username };
}

/**
 * Bears no message, because the catch that receives it picks the notice: in prepare nothing was
 * changed yet, in save the outcome is unconfirmed.
 */
class StepFailed extends Error {}

/**
 * A missing session id equals an empty one on both sides.
 */
const sameSession = (a: SSHStateSnapshot, remote: RemoteRef) =>
  (a.session_id ?? '') === (remote.session_id ?? '');
/**
 * A stale, legacy or snapshot-less entry reads the same as a missing one, so callers need only one
 * test.
 */
const liveEntry = (key: string): (SSHSharedStateEntry & { snapshot: SSHStateSnapshot }) | undefined => {
  const entry = useSSHSharedStateStore.getState().entries[key];
  return entry && entry.status === 'synced' && entry.mode !== 'legacy' && entry.snapshot
    ? (entry as SSHSharedStateEntry & { snapshot: SSHStateSnapshot })
    : undefined;
};

/** Resolves once the scope's shared state is live; fails when it goes stale or legacy, after 15 s, or on cancel. */
function waitForLiveState(key: string, signal: AbortSignal) {
  return new Promise<SSHSharedStateEntry & { snapshot: SSHStateSnapshot }>((resolve, reject) => {
    // Each outcome passes through here, so the timer, the subscription and the abort listener are
    // released before the promise settles.
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const inspect = () => {
      const entry = useSSHSharedStateStore.getState().entries[key];
      const live = liveEntry(key);
      if (live) finish(() => resolve(live));
      else if (entry?.status === 'stale' || entry?.mode === 'legacy') finish(() => reject(new StepFailed()));
    };
    const onAbort = () => finish(() => reject(new StepFailed()));
    const timer = setTimeout(() => finish(() => reject(new StepFailed())), LIVE_STATE_WAIT_MS);
    const unsubscribe = useSSHSharedStateStore.subscribe(inspect);
    signal.addEventListener('abort', onAbort);
    // The state may be live already, and then no store change would come to end the wait. This
    // call stands last because finish uses the timer and unsubscribe constants declared above it.
    inspect();
  });
}

/** Reads the shared state over HTTP and accepts it only while the live entry stayed the same. */
async function readCurrentState(remote: RemoteRef, key: string, signal: AbortSignal) {
  const entry = await waitForLiveState(key, signal);
  // Once set it stays set: an entry that changes during the request and then changes back still
  // voids the read, which a single comparison afterwards would miss.
  let void_ = false;
  const unwatch = useSSHSharedStateStore.subscribe(() => {
    const now = liveEntry(key);
    if (
      !now ||
      now.generation !== entry.generation ||
      now.snapshot.instance_id !== entry.snapshot.instance_id
    ) {
      void_ = true;
    }
  });
  try {
    const read = await fetchSSHSharedState(remote, signal);
    if (
      signal.aborted ||
      void_ ||
      read.instance_id !== entry.snapshot.instance_id ||
      !sameSession(read, remote)
    ) {
      throw new StepFailed();
    }
    // Filed under the generation the read was checked against, not under whichever is newest.
    useSSHSharedStateStore.getState().receive(key, entry.generation, read, 'http');
    return { read, entry };
  } finally {
    unwatch();
  }
}

/**
 * An absent binding fails. The connection id is compared with the frozen one, the data home with
 * the remote.
 */
function sameConnection(binding: SSHCompatibility | undefined, frozen: SSHCompatibility, remote: RemoteRef) {
  return (
    binding?.mode === 'shared' &&
    binding.connection_id === frozen.connection_id &&
    binding.data_home_id === remote.data_home_id
  );
}

const bindingOf = (deviceID: string) => useSSHCompatibilityStore.getState().compatibility[deviceID];

/** The steps of the SSH authorization dialog: freeze what is shown, send one mutation, confirm by reading back. */
export function useSSHAuthorization(inputs: SSHAuthorizationInputs) {
  const { remote, connected } = inputs;
  const key = sshScopeKey(remote);
  const [summary, setSummary] = useState<SSHProviderSummary | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [notice, setNotice] = useState('');
  const [retry, setRetry] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  // Async steps and subscriptions outlive a render; through this ref they reach the newest
  // callbacks and connection flag without being set up again.
  const latest = useRef(inputs);
  latest.current = inputs;
  const epoch = useRef(0);
  // A ref beside the saving state because it changes at once, so a second call before the next
  // render is already refused.
  const busy = useRef(false);
  const controller = useRef<AbortController | null>(null);
  const frozen = useRef<Frozen | null>(null);
  // The session at opening, compared by identity: a new session object counts as a change even
  // under the same username.
  const captured = useRef<AuthSession | null>(null);
  // Survives an unconfirmed save, so that a retry sends the same mutation id instead of a second
  // authorization.
  const pending = useRef<SSHProviderMutation | null>(null);

  const reportSaving = (value: boolean) => {
    setSaving(value);
    latest.current.onSavingChange?.(value);
  };

  // Moving the number on together with the abort means the older step fails with holds() false and
  // shows no notice.
  const beginStep = () => {
    epoch.current += 1;
    controller.current?.abort();
    controller.current = new AbortController();
    return { step: epoch.current, signal: controller.current.signal };
  };

  // Resets busy and saving itself, because an interrupted save finds its step outdated and skips
  // its own cleanup. A mutation already sent is not recalled: updateSSHProvider is not given the
  // abort signal.
  const invalidate = useCallback((text: string) => {
    beginStep();
    frozen.current = null;
    pending.current = null;
    busy.current = false;
    reportSaving(false);
    setLoading(false);
    setSummary(null);
    setRetry(false);
    setNotice(text);
  }, []);

  /** Whether the account that opened the dialog is still signed in with a usable token. */
  const ready = () => {
    const session = useAuthStore.getState().session;
    if (!session?.token) {
      latest.current.onClose();
      useAuthStore.getState().openLogin();
      return false;
    }
    if (authTokenExpiryStatus(session.token) === 'expired') {
      latest.current.onClose();
      void recoverFromAuthRequired({ forceAccountLogout: true });
      return false;
    }
    return session === captured.current;
  };

  // Called after the reads, and in save before them too, so that they count only if the connection
  // is still the frozen one.
  const checkConnection = async (binding: SSHCompatibility, signal: AbortSignal) => {
    await probeSSHCompatibility(remote, signal);
    if (!sameConnection(bindingOf(remote.device_id), binding, remote)) throw new StepFailed();
  };

  // Does nothing during a save, since starting over would drop the mutation whose outcome is still
  // awaited.
  const prepare = useCallback(async () => {
    if (busy.current || !latest.current.connected || !ready()) return;
    const { step, signal } = beginStep();
    const holds = () => epoch.current === step;
    frozen.current = null;
    pending.current = null;
    setLoading(true);
    setSummary(null);
    setNotice('');
    setRetry(false);
    setUnsupported(false);
    try {
      const probe = await probeSSHCompatibility(remote, signal);
      if (!holds()) return;
      // A legacy server ends here with nothing frozen, which also keeps save from sending.
      if (probe.mode === 'legacy') {
        setUnsupported(true);
        setNotice(
          t(
            probe.reason === 'runtime_identity_missing'
              ? '服务器启动身份不完整，暂不能显式授权。请检查部署状态并修复启动方式后重试；仅升级版本号可能无法解决。尚未修改服务器授权。'
              : '此服务器版本不支持显式授权，请升级服务器 Velto 后重试。',
          ),
        );
        return;
      }
      if (!remote.data_home_id || remote.data_home_id !== probe.data_home_id) throw new StepFailed();
      const binding = bindingOf(remote.device_id)!;
      const read = await fetchSSHProvider(remote, signal);
      const { read: state, entry } = await readCurrentState(remote, key, signal);
      await checkConnection(binding, signal);
      // Read again because the entry may have moved during the connection check.
      const authority = liveEntry(key)?.snapshot;
      const instanceID = state.instance_id ?? '';
      const expected = latest.current.instanceID;
      if (
        !authority ||
        !instanceID ||
        instanceID !== authority.instance_id ||
        (expected && instanceID !== expected) ||
        !validSSHProviderSummary(authority.provider) ||
        !sameSession(state, remote)
      ) {
        throw new StepFailed();
      }
      if (!holds()) return;
      // The live state can be ahead of the HTTP read: with live revision 7 and read revision 5,
      // the live summary is frozen. save compares this revision with the live one, so freezing the
      // 5 would make it refuse.
      const chosen = authority.provider.revision > read.revision ? authority.provider : read;
      frozen.current = { binding, instanceID, generation: entry.generation, summary: chosen };
      setSummary(chosen);
    } catch {
      if (holds()) setNotice(t(NOT_CONNECTED));
    } finally {
      if (holds()) setLoading(false);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  // The choice counts only for a new mutation; a retry sends the pending one unchanged.
  const save = async (choice: SSHHandOverChoice = 'account') => {
    const confirmation = frozen.current;
    if (busy.current || loading || !latest.current.connected || !confirmation || !ready()) return;
    const authority = liveEntry(key);
    if (
      !authority ||
      authority.generation !== confirmation.generation ||
      authority.snapshot.instance_id !== confirmation.instanceID ||
      !sameConnection(bindingOf(remote.device_id), confirmation.binding, remote)
    ) {
      return invalidate(t('服务器连接或状态已变化，请重新核对授权。'));
    }
    // Asked only of a first attempt. On a retry the earlier send may itself have raised the
    // revision, and refusing then would block its confirmation.
    if (!pending.current && authority.snapshot.provider?.revision !== confirmation.summary.revision) {
      return invalidate(t('服务器账号已被更新，请重新核对后再确认授权。'));
    }
    const account = captured.current!;
    // Seeds only a provider that is neither canonical nor configured; canonical but unconfigured,
    // for example, already means replace.
    const mutation: SSHProviderMutation = pending.current ?? {
      mutation_id: createMutationID(),
      mode: !confirmation.summary.canonical && !confirmation.summary.configured ? 'seed' : 'replace',
      patch: handOverPatch(choice, account),
    };
    // Stored before the request, so a lost reply still leaves the id to retry with.
    pending.current = mutation;
    // Joins the step that prepare opened instead of beginning one, so whatever begins a new step
    // also outdates this save.
    const step = epoch.current;
    const signal = controller.current!.signal;
    const holds = () => epoch.current === step;
    busy.current = true;
    reportSaving(true);
    setNotice('');
    try {
      const result = await updateSSHProvider(remote, mutation, confirmation.binding.connection_id);
      if (!confirmedSSHProviderMutation(result, mutation.mutation_id)) throw new StepFailed();
      const committed = result.committed_revision as number;
      const replied = result.summary as SSHProviderSummary;
      await checkConnection(confirmation.binding, signal);
      const read = await fetchSSHProvider(remote, signal);
      const { read: state } = await readCurrentState(remote, key, signal);
      await checkConnection(confirmation.binding, signal);
      const now = liveEntry(key)?.snapshot;
      // Revisions may not fall from the reply to the HTTP read to the live snapshot. Reply 8, read
      // 8, live 9 passes; reply 8, read 7 fails, as that read predates the commit.
      if (
        read.revision < replied.revision ||
        state.instance_id !== confirmation.instanceID ||
        now?.instance_id !== confirmation.instanceID ||
        !sameSession(state, remote) ||
        !validSSHProviderSummary(now.provider) ||
        now.provider.revision < read.revision
      ) {
        throw new StepFailed();
      }
      if (!holds()) return;
      // The outcome is known, so the mutation id is spent, and the next save is measured against
      // the new summary.
      pending.current = null;
      frozen.current = { ...confirmation, summary: now.provider };
      setSummary(now.provider);
      setRetry(false);
      if (!now.provider.configured) {
        setNotice(t('本次提交结果已确认，但服务器目前尚未授权。请核对账号后再次确认授权。'));
        return;
      }
      const failure = useSSHAuthorizationStore.getState().failures[remote.device_id];
      if (isCurrentSSHAuthorizationFailure(failure, now)) {
        setNotice(t('授权已提交，但服务器仍报告此授权无效。请先重新登录本机账号，再确认授权。'));
        return;
      }
      const name = now.provider.username || t('已有授权账号');
      // With committed revision 8 and live revision 9, another write followed this one. A
      // different username says the same, while an empty one is not held against it.
      const overtaken =
        now.provider.revision > committed ||
        Boolean(now.provider.username && now.provider.username !== account.username);
      latest.current.onResolved(
        result.seed_skipped
          ? tf('服务器已由其他设备授权，本次没有覆盖；当前账号为 {0}。', name)
          : overtaken
            ? tf('本次授权已提交，但服务器授权随后又被更新；当前账号为 {0}，请核对。', name)
            : t('服务器授权已更新'),
      );
    } catch (error) {
      if (!holds()) return;
      // This computer refused before anything went to the server: nothing to confirm again.
      if (error instanceof ApiError && error.code === 'NO_API_KEY_PROVIDER') {
        pending.current = null;
        setRetry(false);
        setNotice(t(NO_API_KEY_PROVIDER));
      } else {
        // The pending mutation is kept here, unlike in the branch above, because the server may
        // have applied it.
        setRetry(true);
        setNotice(t(UNCONFIRMED));
      }
    } finally {
      // An outdated save leaves the flags alone: they were already reset and may by now belong to
      // a newer save.
      if (holds()) {
        busy.current = false;
        reportSaving(false);
      }
    }
  };

  // Opening, and every new target: capture the account, prepare, and follow changes of the connection.
  useEffect(() => {
    // Must come before prepare, whose ready() compares the store's session with it.
    captured.current = useAuthStore.getState().session;
    void prepare();
    const stopCompatibility = sshCompatibilityChanged.on(({ device_id }) => {
      if (device_id === latest.current.remote.device_id) {
        invalidate(t('服务器连接已变化，请重新核对授权。已发出的提交不会因此撤销。'));
      }
    });
    const unwatchAccount = useAuthStore.subscribe((state) => {
      if (state.session === captured.current) return;
      invalidate(t('本机账号已变化，请重新打开授权窗口。'));
      latest.current.onClose();
    });
    const unwatchState = useSSHSharedStateStore.subscribe(() => {
      const confirmation = frozen.current;
      // Until a view is frozen there is nothing to void; readCurrentState watches the store for
      // its own read.
      if (!confirmation) return;
      const live = liveEntry(key);
      if (
        !live ||
        live.generation !== confirmation.generation ||
        live.snapshot.instance_id !== confirmation.instanceID
      ) {
        invalidate(t(STATE_MOVED));
      }
    });
    return () => {
      stopCompatibility();
      unwatchAccount();
      unwatchState();
      epoch.current += 1;
      controller.current?.abort();
      pending.current = null;
      latest.current.onSavingChange?.(false);
    };
  }, [key, prepare, invalidate]);

  useEffect(() => {
    if (!connected && frozen.current) invalidate(t(STATE_MOVED));
  }, [connected, invalidate]);

  return { summary, loading, saving, notice, retry, unsupported, prepare, save, busy };
}
