/*
 * Renders the upgrade button of one SSH device, the status text beside it, and the dialog that
 * confirms stopping the server's work. Each render picks the state to show from two sources: the
 * deployment read out of `runtime` and the one kept from the last reply. The plain button and the
 * dialog both end in `submit`, which sends the request, keeps a deployment found in the reply or
 * in the failure, and asks the parent to refresh. A request counter and a mounted flag decide
 * whether an answer may still touch the state.
 */
import { Button, Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { remoteErrorPayload } from '../targets/remoteErrors.ts';
import { upgradeSSHRemote } from '../targets/remoteDevicesClient.ts';
import {
  asDeploymentState,
  blockersOf,
  operationOf,
  stateSeq,
  type SSHDeploymentState,
} from './sshDeploymentState.ts';
import {
  currentDeploymentState,
  observedDeploymentState,
  stopOfferValid,
  upgradeErrorResolved,
  upgradeFailureMessage,
  type SSHUpgradeError,
} from './sshUpgradeState.ts';
import { blockerDescription, upgradeFeedback } from './sshUpgradeText.ts';

export interface SSHUpgradeActionsProps {
  deviceID: string;
  serverName: string;
  runtime: unknown;
  /** The device's `ssh_upgrade_target`, sent back unchanged so the backend can tell a stale request. */
  target: unknown;
  disabled: boolean;
  /**
   * Receives true when a request starts, and false when the latest one settles or the component
   * unmounts.
   */
  onBusy(busy: boolean): void;
  /**
   * Called after a failed request as well as a successful one, so the row can catch up either way.
   */
  onRefresh(): void;
}

const LEGACY_MODES = new Set(['legacy_instances', 'legacy_migration']);

/**
 * "检查并升级" and the offer to stop the server's work and upgrade. The page only asks; the outcome is the
 * server's, read from replies and from the row's fresh device state, whichever is newer.
 */
export function SSHUpgradeActions(props: SSHUpgradeActionsProps) {
  const { deviceID, serverName, runtime, target, disabled } = props;
  useLanguage();
  const [result, setResult] = useState<SSHDeploymentState>();
  // The operation the row showed when the request behind `result` was sent;
  // `currentDeploymentState` weighs `result` against the row with it.
  const [resultBaseline, setResultBaseline] = useState<string>();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<SSHUpgradeError | null>(null);
  // A snapshot of the deployment whose offer is on screen, null while the dialog is closed. A
  // refresh may change `current` meanwhile, but OK still sends the ids of the state the user read.
  const [confirming, setConfirming] = useState<SSHDeploymentState | null>(null);
  const requestNumber = useRef(0);
  const mounted = useRef(true);
  // Rewritten on each render, so the mount-only effect's cleanup and a `submit` still waiting for
  // its reply reach the parent's current callbacks, not those of an older render.
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    // Set here as well as in `useRef`, because React's Strict Mode runs the cleanup and then the
    // effect again in development; the flag would otherwise stay false and each answer be dropped.
    mounted.current = true;
    return () => {
      // A request still in flight is disowned: its answer will find a stale request number.
      mounted.current = false;
      requestNumber.current += 1;
      // A disowned request skips the release in its own `finally`, so the parent's busy mark is
      // lifted here.
      callbacks.current.onBusy(false);
    };
  }, []);

  const observed = observedDeploymentState(runtime);
  const current = currentDeploymentState(observed, result, resultBaseline);
  const shownError = error && !upgradeErrorResolved(error, observed) ? error : null;

  const submit = async (accepted?: SSHDeploymentState) => {
    const request = ++requestNumber.current;
    const observedOperation = operationOf(observed);
    const currentAtRequest = current;
    // With request 1 waiting, a second submit raises the counter to 2: answer 1 then returns
    // early, and its `finally` leaves the busy state to request 2.
    const latest = () => mounted.current && request === requestNumber.current;
    setBusy(true);
    callbacks.current.onBusy(true);
    setError(null);
    setConfirming(null);
    const record = (deployment: SSHDeploymentState) => {
      setResultBaseline(observedOperation);
      setResult(deployment);
    };
    try {
      const reply = await upgradeSSHRemote(
        deviceID,
        accepted?.operation_id ?? '',
        'latest',
        accepted?.stop_confirmation?.confirmation_id,
        target,
      );
      if (!latest()) return;
      const deployment = asDeploymentState(reply.deployment);
      if (deployment) record(deployment);
      callbacks.current.onRefresh();
    } catch (failure) {
      if (!latest()) return;
      // A refusal can carry a deployment too; it is kept just as one from a normal reply.
      const deployment = asDeploymentState(remoteErrorPayload(failure)?.deployment);
      if (deployment) record(deployment);
      // A tie goes to the failure's deployment: sequence 7 against a known 7 becomes the baseline,
      // while 6 leaves the known state in place.
      const newer = deployment && (!currentAtRequest || stateSeq(deployment) >= stateSeq(currentAtRequest));
      setError({
        baseline: newer ? deployment : currentAtRequest,
        operationID: accepted ? operationOf(accepted) : undefined,
        observedOperationID: observedOperation,
        message: upgradeFailureMessage(failure),
      });
      callbacks.current.onRefresh();
    } finally {
      if (latest()) {
        setBusy(false);
        callbacks.current.onBusy(false);
      }
    }
  };

  const blockers = blockersOf(current).map(blockerDescription);
  // An unresolved error takes the place of the deployment's own text. When both are missing the
  // text is empty, and the blockers are not shown either.
  const statusText = shownError?.message ?? (current ? upgradeFeedback(current) : '');
  const offerOpen = stopOfferValid(current, Date.now());
  const offer = confirming?.stop_confirmation;

  return (
    <div className="velto-ssh-upgrade">
      <Button disabled={disabled || busy} onClick={() => void submit()}>
        {t(busy ? '正在检查升级' : '检查并升级')}
      </Button>
      {offerOpen && current ? (
        <Button disabled={disabled || busy} onClick={() => setConfirming(current)}>
          {t('停止相关任务并升级')}
        </Button>
      ) : null}
      {statusText ? (
        <span className="velto-settings-hint" role="status">
          {[statusText, ...blockers].join(' · ')}
        </span>
      ) : null}
      <Modal
        open={confirming !== null}
        title={t('停止相关任务并升级')}
        okText={t('确认停止并升级')}
        okButtonProps={{ danger: true }}
        cancelText={t('继续等待')}
        destroyOnHidden
        onOk={() => confirming && void submit(confirming)}
        onCancel={() => setConfirming(null)}
      >
        {confirming && offer ? (
          <div className="velto-ssh-upgrade-confirmation">
            <p>
              {t('服务器：')}
              {serverName}
            </p>
            <p>
              {t('目标版本：')}
              {confirming.target_version || t('服务器选定版本')}
            </p>
            <p>
              {t('数据目录：')}
              {String(offer.home ?? '')}
            </p>
            <p>{`${t('涉及')} ${offer.instances ?? 0} ${t('个服务器实例；连接这些实例的其他客户端也会受影响。')}`}</p>
            {blockersOf(confirming).map((blocker, index) => (
              <p key={index}>{blockerDescription(blocker)}</p>
            ))}
            {LEGACY_MODES.has(String(offer.mode)) ? (
              <p>
                {t('旧版无法完整列出工作。此次确认会强制停止这些固定实例的全部工作，包括无法列出的工作。')}
              </p>
            ) : null}
            <p>
              {t(
                '正在执行的任务进度或终端输入可能丢失。升级保留登录配置和会话数据，并自动恢复连接；不会自动重发消息。',
              )}
            </p>
          </div>
        ) : null}
      </Modal>
    </div>
  );
}
