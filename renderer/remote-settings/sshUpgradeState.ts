import { isRecord } from '../../contracts/isRecord.ts';
import { t } from '../foundation/messages.ts';
import { remoteErrorPayload } from '../targets/remoteErrors.ts';
import {
  asDeploymentState,
  isWholeNumber,
  operationOf,
  stateSeq,
  type SSHDeploymentState,
} from './sshDeploymentState.ts';
import { sshDiagnosticLocation, sshDiagnosticSummary } from './sshDiagnosticSummary.ts';
import { SSH_DIAGNOSTIC_SCHEMA } from './sshSupportReport.ts';

/** The failure of the last upgrade request, kept until a newer state shows it is over. */
export interface SSHUpgradeError {
  baseline: SSHDeploymentState | undefined;
  operationID: string | undefined;
  observedOperationID: string | undefined;
  message: string;
}

/** The row's own reading of the deployment: only a live phase of an upgrade (not a profile switch) counts. */
export function observedDeploymentState(runtime: unknown): SSHDeploymentState | undefined {
  const state = asDeploymentState(runtime);
  if (!state || state.kind === 'profile_switch' || state.phase_observation !== 'live') return undefined;
  // A device's runtime counts as present unless it says otherwise.
  return { present: true, ...state };
}

/**
 * The state the control shows: for one operation the higher sequence number wins and a tie goes to the
 * observation; a reply about another operation outweighs the operation the row showed when the request
 * was sent, until the row observes any other one.
 */
export function currentDeploymentState(
  observed: SSHDeploymentState | undefined,
  result: SSHDeploymentState | undefined,
  resultBaseline: string | undefined,
): SSHDeploymentState | undefined {
  if (!observed) return result;
  if (!result) return observed;
  const observedOperation = operationOf(observed);
  const sameOperation = observedOperation === operationOf(result);
  if (sameOperation ? stateSeq(observed) >= stateSeq(result) : observedOperation !== resultBaseline) {
    return observed;
  }
  return result;
}

/** Whether the row has since observed the failed request's operation move on, which settles the error. */
export function upgradeErrorResolved(
  error: SSHUpgradeError,
  observed: SSHDeploymentState | undefined,
): boolean {
  const operation = operationOf(observed);
  if (!observed || !operation || !observed.phase || !isWholeNumber(observed.state_seq)) return false;
  if (error.operationID && operation !== error.operationID) return false;
  const movedOn = operation === operationOf(error.baseline) && observed.state_seq > stateSeq(error.baseline);
  return movedOn || operation !== error.observedOperationID;
}

/** A message that the request helper made of a bare status line because the backend gave no text. */
const BARE_STATUS_LINE = /^\d{3} /;

/** What a failed upgrade request tells the user; an unconfirmed outcome is never called a failed upgrade. */
export function upgradeFailureMessage(failure: unknown): string {
  const payload = remoteErrorPayload(failure);
  const code = typeof payload?.code === 'string' && payload.code ? payload.code : undefined;
  if (code === 'STOP_CONFIRMATION_CHANGED') return t('服务器工作或升级范围已变化，请重新检查并确认。');
  if (isRecord(payload?.execution)) {
    const device = {
      status: 'error',
      last_error_code: code,
      last_diagnostic: {
        schema: SSH_DIAGNOSTIC_SCHEMA,
        id: '',
        occurred_at: '',
        client_os: '',
        client_arch: '',
        code: code ?? 'SSH_CONNECTION_FAILED',
        execution: payload.execution,
      },
    };
    return `${t(sshDiagnosticLocation(device).step)} · ${sshDiagnosticSummary(device)}`;
  }
  if (code && failure instanceof Error && failure.message && !BARE_STATUS_LINE.test(failure.message)) {
    return failure.message;
  }
  return t('升级请求尚未确认。请检查服务器连接后重试；系统不会据此自动停止任务。');
}

/** Whether a stop offer can still be accepted: it carries a time that lies in the future. */
export function stopOfferValid(state: SSHDeploymentState | undefined, now: number): boolean {
  const offer = state?.stop_confirmation;
  if (!isRecord(offer) || typeof offer.confirmation_id !== 'string' || !offer.confirmation_id) return false;
  const expires = offer.expires_at;
  const time =
    typeof expires === 'number'
      ? expires > 10_000_000_000
        ? expires
        : expires * 1000
      : Date.parse(String(expires));
  return Number.isFinite(time) && time > now;
}
