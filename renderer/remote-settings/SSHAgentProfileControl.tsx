/*
 * Shows which agent profile an SSH server runs and lets the user switch it, following the switch
 * until the server reports its end. A pick opens a dialog, confirming it stores a request and
 * sends it, and one polling effect then reads either that operation or, with nothing pending, the
 * profile. The pending request lives both in state and in storage, so a remount or reload
 * continues with the same request id. An outer component derives the storage key and remounts the
 * inner one whenever account or binding changes.
 */
import { Button, Modal, Select } from 'antd';
import { useEffect, useId, useRef, useState } from 'react';
import { DesktopApiError } from '../foundation/apiError.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { switchSSHAgentProfile } from '../targets/sshHostRequests.ts';
import { useLanguage } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import { PROFILES } from '../sessions/profiles/agentProfileChoices.ts';
import { fetchSSHAgentProfile, fetchSSHProfileOperation } from '../targets/remoteDevicesClient.ts';
import { remoteErrorPayload, shouldRetryRemoteError } from '../targets/remoteErrors.ts';
import { bindingOwner } from '../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { captureSSHScope, onSSHChange, verifiedSSHRemote, type SSHScope } from '../targets/sshScope.ts';
import {
  DEFINITE_REFUSALS,
  desktopFailureCode,
  hasRemoteCode,
  isAgentProfile,
  isTerminalProfileOperation,
  loadProfileRequest,
  newerProfileOperation,
  pendingFromProfileState,
  profileBlockers,
  profileFailureText,
  profileFeedback,
  profileRequestKey,
  readSSHAgentProfileState,
  storeProfileRequest,
  unsupportedVersion,
  type SSHAgentProfileState,
  type SSHProfileOperation,
  type SSHProfileSwitchRequest,
} from './sshAgentProfileState.ts';

/**
 * onBusy gets true from sending a switch until it ends or is refused, and false on unmount.
 * onRefresh is called when an operation has reached its end, so the parent can reread the server.
 */
export interface SSHAgentProfileControlProps {
  deviceID: string;
  dataHomeID: string;
  serverName: string;
  online: boolean;
  disabled: boolean;
  onBusy(busy: boolean): void;
  onRefresh(): void;
}

/**
 * A pending switch is read every 3 seconds, the idle profile every 30. Both are pauses after a
 * finished read, not fixed rates.
 */
const PENDING_POLL_MS = 3_000;
const IDLE_POLL_MS = 30_000;
const NOT_FOUND_TEXT = '服务器尚未找到这次切换请求，可重试提交原请求。';
const EXECUTOR_TEXT = '远端执行器暂不可用，可重试以继续原切换操作';

/** A shown error: a source text to translate, or a message of the connection shown as it came. */
type ShownError = { text: string; own?: boolean } | null;

/**
 * A profile name missing from PROFILES is shown as it is.
 */
const profileLabel = (name: string) => PROFILES.find((profile) => profile.name === name)?.label ?? name;

/** The drop-down of an SSH server's agent profile; a fresh control for every change of account or binding. */
export function SSHAgentProfileControl(props: SSHAgentProfileControlProps) {
  const binding = useSSHCompatibilityStore((state) => state.compatibility[props.deviceID]);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  // A binding without a mode has not been verified and counts as offline, which stops profile
  // reads until it is. With no binding at all, the caller's online value decides.
  const online = props.online && (!binding || Boolean(binding.mode));
  // Any change here remounts the inner control: its timer and read are cancelled, its state is
  // dropped and the pending request is loaded again under the new storage key. Without it, one
  // account's operation could go on showing under another.
  const scopeKey = [
    props.deviceID,
    props.dataHomeID,
    binding?.space_mode ?? '',
    bindingOwner(binding) ?? '',
    binding?.connectionEpoch ?? '',
    identityEpoch,
  ].join('\n');
  return (
    <AgentProfileControl
      key={scopeKey}
      {...props}
      online={online}
      storageKey={profileRequestKey(props.deviceID, props.dataHomeID, binding)}
      personal={binding?.space_mode === 'personal'}
      scoped={binding?.space_mode !== undefined}
    />
  );
}

/**
 * scoped tells whether the binding states a space mode; only then does a pick capture the
 * connection for checking on confirm. personal changes only the warning in the dialog.
 */
interface ControlProps extends SSHAgentProfileControlProps {
  storageKey: string;
  personal: boolean;
  scoped: boolean;
}

/**
 * One effect does all the reading and submit does the sending. They exclude each other through
 * submitting, and hand over through pending: setting it turns the loop to the operation, clearing
 * it turns the loop back to the profile.
 */
function AgentProfileControl(props: ControlProps) {
  const { deviceID, dataHomeID, serverName, online, disabled, storageKey } = props;
  useLanguage();
  // antd's own fallback id is one fixed text in test builds, where it would also name the host dialogs.
  const selectID = useId();
  const [profile, setProfile] = useState<SSHAgentProfileState>();
  const [operation, setOperation] = useState<SSHProfileOperation>();
  // Read from storage once per mount, so a switch left unfinished by an earlier mount is followed
  // from the first pass.
  const [pending, setPendingState] = useState(() => loadProfileRequest(storageKey, dataHomeID));
  const [error, setError] = useState<ShownError>(null);
  const [uncertain, setUncertain] = useState(false);
  const [requestMissing, setRequestMissing] = useState(false);
  const [unsupported, setUnsupported] = useState(false);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [next, setNext] = useState<string>();
  const [refresh, setRefresh] = useState(0);
  // Counts operation reads that failed in a row. A successful operation read or a new submit sets
  // it to zero; a retry that only reads again does not.
  const failures = useRef(0);
  /** A definite refusal stays shown through the profile read that follows it, until the user retries. */
  const refusalShown = useRef(false);
  // Captured when a profile is picked and checked on confirm; undefined means there is nothing to
  // check.
  const scope = useRef<SSHScope | undefined>(undefined);
  const mounted = useRef(true);
  // A polling pass outlives the render that started it, so it compares against this ref and not
  // against the operation its closure saw.
  const operationRef = useRef(operation);
  operationRef.current = operation;
  // Keeps the latest callbacks within reach of long-lived effects, so a parent passing new
  // functions on each render does not restart polling.
  const callbacks = useRef(props);
  callbacks.current = props;

  // Storage and state must change together: a request kept only in state is lost on reload, and
  // one left only in storage would be taken up again after it had ended.
  const setPending = (request: SSHProfileSwitchRequest | undefined) => {
    storeProfileRequest(storageKey, request);
    setPendingState(request);
  };

  const busy = submitting || (pending !== undefined && !isTerminalProfileOperation(operation));
  useEffect(() => callbacks.current.onBusy(busy), [busy]);
  // The flag is set in the effect body because React's strict mode runs cleanup and effect again
  // on the same refs, which would otherwise leave it false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      callbacks.current.onBusy(false);
    };
  }, []);

  // A dialog opened for the previous connection must not be confirmed against a new one, so any
  // SSH change closes it.
  useEffect(() => {
    return onSSHChange(() => {
      setNext(undefined);
      scope.current = undefined;
    });
  }, []);

  useEffect(() => {
    // No reading while a request is on its way, since the server could not know its id yet. The
    // end of submitting reruns this effect and starts the loop.
    if (submitting) return undefined;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let abort: AbortController | undefined;
    const pass = async () => {
      // A pending request is followed even when the server counts as offline, because the switch
      // itself restarts the service.
      if (!dataHomeID || (!online && !pending)) {
        setProfile(undefined);
        return;
      }
      setLoading(true);
      setRequestMissing(false);
      abort = new AbortController();
      let keepPolling = true;
      try {
        if (pending) {
          const answer = (await fetchSSHProfileOperation(
            deviceID,
            pending.request_id,
            pending.home_identity,
            abort.signal,
          )) as SSHProfileOperation;
          if (stopped) return;
          failures.current = 0;
          setUncertain(false);
          setOperation(newerProfileOperation(operationRef.current, answer));
          setError(answer.defer_reason === 'executor_unavailable' ? { text: EXECUTOR_TEXT } : null);
          if (isTerminalProfileOperation(answer)) {
            // Clearing pending also reruns the effect: its cleanup cancels this pass's timer, and
            // the new loop reads the profile the server now runs.
            setPending(undefined);
            callbacks.current.onRefresh();
          }
        } else {
          const state = readSSHAgentProfileState(
            await fetchSSHAgentProfile(deviceID, dataHomeID, abort.signal),
          );
          if (stopped) return;
          setProfile(state);
          if (!refusalShown.current) setError(null);
          setUnsupported(false);
          // A switch already under way on the server is adopted as if it had been sent from here,
          // which stores it and changes to the faster polling.
          const underWay = pendingFromProfileState(state, dataHomeID);
          if (underWay) {
            setOperation(state.operation);
            setPending(underWay);
          }
        }
      } catch (failure) {
        if (stopped) return;
        keepPolling = shouldRetryRemoteError(failure);
        // The server does not know this id, so asking again would not help. Polling stops, the
        // request is kept, and requestMissing makes retry send it again.
        if (
          pending &&
          failure instanceof DesktopApiError &&
          failure.status === 404 &&
          desktopFailureCode(failure) === 'PROFILE_OPERATION_NOT_FOUND'
        ) {
          keepPolling = false;
          setRequestMissing(true);
          setUncertain(true);
          setError({ text: NOT_FOUND_TEXT });
        } else if (!keepPolling) {
          setError(profileFailureText(failure));
          if (pending) setUncertain(true);
        } else if (pending) {
          setUncertain(true);
          failures.current += 1;
          // With reads failing at once, they fall at about 0, 3, 6, 9 and 12 seconds: the third
          // brings the first message and the fifth stops polling until the user retries.
          if (failures.current >= 5) {
            keepPolling = false;
            setError({ text: '暂时无法确认切换进度，请检查连接后重试' });
          } else if (failures.current >= 3) {
            setError({ text: '暂时无法确认切换进度，正在自动重试；也可检查连接后重试' });
          }
        } else {
          // Dropping the profile disables the drop-down, as a value from an earlier read may no
          // longer hold. Polling goes on at the idle pace.
          setError(profileFailureText(failure));
          setUnsupported(unsupportedVersion(failure));
          setProfile(undefined);
        }
      }
      if (stopped) return;
      setLoading(false);
      // The next pass is scheduled only after this one has finished, so two reads of one loop
      // never overlap.
      if (keepPolling) timer = setTimeout(() => void pass(), pending ? PENDING_POLL_MS : IDLE_POLL_MS);
    };
    void pass();
    return () => {
      stopped = true;
      abort?.abort();
      clearTimeout(timer);
    };
    // The loop restarts only on these; everything else it reads is current through state setters and refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceID, dataHomeID, online, pending, refresh, submitting]);

  // The request is stored before it is sent. If the window closes before the answer arrives, the
  // next mount finds the id and can ask what became of it.
  const submit = async (request: SSHProfileSwitchRequest) => {
    setRequestMissing(false);
    refusalShown.current = false;
    setSubmitting(true);
    setNext(undefined);
    setError(null);
    setUncertain(false);
    failures.current = 0;
    setPending(request);
    setOperation(undefined);
    try {
      const answer = (await switchSSHAgentProfile(
        deviceID,
        request as unknown as Record<string, unknown>,
      )) as SSHProfileOperation;
      // After an unmount the stored record is left as it is; clearing it here would take it from
      // the control mounted next.
      if (!mounted.current) return;
      setOperation(answer);
      if (isTerminalProfileOperation(answer)) {
        setPending(undefined);
        setRefresh((count) => count + 1);
        callbacks.current.onRefresh();
      }
    } catch (failure) {
      if (!mounted.current) return;
      // These codes mean the switch was turned down, so the request is forgotten. After any other
      // failure the outcome is unknown: the request stays pending and polling by id settles it.
      if (DEFINITE_REFUSALS.has(desktopFailureCode(failure) ?? '')) {
        refusalShown.current = true;
        setError(profileFailureText(failure));
        setPending(undefined);
      } else {
        if (remoteErrorPayload(failure) && hasRemoteCode(failure)) setError(profileFailureText(failure));
        setUncertain(true);
      }
    } finally {
      if (mounted.current) setSubmitting(false);
    }
  };

  // Picking sends nothing. The drop-down keeps showing the running profile, and picking that one
  // again is ignored.
  const pick = (value: string) => {
    if (!profile || value === profile.running_profile) return;
    scope.current = props.scoped
      ? captureSSHScope(verifiedSSHRemote({ device_id: deviceID, data_home_id: dataHomeID }))
      : undefined;
    setNext(value);
  };

  const confirm = () => {
    if (scope.current && !scope.current.current()) return;
    if (!profile || !next || !dataHomeID) return;
    // A new id is made only here, once per confirmed switch. Retries pass the stored request on,
    // so the id stays the same across them.
    void submit({
      request_id: crypto.randomUUID(),
      profile: next,
      home_identity: profile.home_identity,
      runtime_instance_id: profile.runtime_instance_id,
      data_home_id: dataHomeID,
    });
  };

  const retry = () => {
    // The original request is sent again if the server did not find it, or if its last confirmed
    // state waits for the executor. Otherwise retry only starts another read.
    const resend =
      pending && (requestMissing || (!uncertain && operation?.defer_reason === 'executor_unavailable'));
    refusalShown.current = false;
    if (resend) void submit(pending);
    else setRefresh((count) => count + 1);
  };

  // Profiles this client does not recognise are left out. Without a profile, the single option has
  // the value '' that the drop-down then holds, so its label acts as a placeholder.
  const options = profile
    ? profile.available_profiles
        .filter(isAgentProfile)
        .map((name) => ({ value: name, label: t(profileLabel(name)) }))
    : [{ value: '', label: t(unsupported ? '版本不支持' : loading ? '正在读取模式…' : '模式暂不可用') }];
  const statusText = submitting
    ? t('正在提交切换请求…')
    : uncertain
      ? t('正在确认切换状态，连接恢复后会自动更新…')
      : operation
        ? t(profileFeedback(operation))
        : t('正在确认切换请求…');
  // While the state is uncertain, the counts of the last known operation may be out of date, so
  // none are shown.
  const blockers = uncertain
    ? []
    : profileBlockers(operation).map((blocker) => `${t(blocker.label)} ${blocker.count}`);
  const errorText = error ? (error.own ? error.text : t(error.text)) : '';

  return (
    <div className="velto-ssh-agent-profile">
      <label className="velto-settings-hint">
        {t('Agent 模式')}{' '}
        <Select
          id={selectID}
          aria-label={tf('{0} Agent 模式', serverName)}
          value={profile?.running_profile ?? ''}
          options={options}
          disabled={disabled || busy || !online || !profile?.switch_supported || error !== null}
          onChange={pick}
          popupMatchSelectWidth={false}
        />
      </label>
      {profile?.switch_unavailable_reason ? (
        <span className="velto-settings-hint">{profile.switch_unavailable_reason}</span>
      ) : null}
      {!error && (pending || operation) ? (
        <span className="velto-settings-hint" role="status">
          {[statusText, ...blockers].join(' · ')}
        </span>
      ) : null}
      {error ? (
        <span className="velto-settings-hint" role="alert" data-error>
          {errorText}
        </span>
      ) : null}
      {error || uncertain ? (
        <Button disabled={submitting} onClick={retry}>
          {t('重试')}
        </Button>
      ) : null}
      <Modal
        open={next !== undefined}
        title={tf('切换到{0}？', t(profileLabel(next ?? '')))}
        okText={t('切换并重启')}
        cancelText={t('取消')}
        destroyOnHidden
        onOk={confirm}
        onCancel={() => {
          // The captured connection goes with the pick; the next pick captures its own.
          setNext(undefined);
          scope.current = undefined;
        }}
      >
        <p>
          {t('服务器：')}
          {serverName}
        </p>
        <p>
          {t('切换会重启此服务器的 Velto 后台服务，')}
          {t(props.personal ? '你的其他设备会短暂断开。' : '同一服务的其他客户端也会短暂断开。')}
          {t('已保存的会话历史会保留。有任务运行时，等待服务器空闲。')}
        </p>
      </Modal>
    </div>
  );
}
