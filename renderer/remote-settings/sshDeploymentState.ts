import { isRecord } from '../../contracts/isRecord.ts';

/** The deployment state of an SSH server's service, in a device's `server_runtime` and in upgrade replies. */
export interface SSHDeploymentState {
  schema?: number;
  present?: boolean;
  operation_id?: string;
  state_seq?: number;
  kind?: string;
  phase?: string;
  defer_reason?: string;
  target_version?: string;
  version?: string;
  observation?: string;
  phase_observation?: string;
  stop_confirmation?: SSHStopConfirmation;
  blockers?: SSHUpgradeBlocker[];
}

interface SSHStopConfirmation {
  confirmation_id?: string;
  expires_at?: string | number;
  home?: string;
  instances?: number;
  mode?: string;
}

export interface SSHUpgradeBlocker {
  kind?: string;
  count?: number;
}

export const asDeploymentState = (value: unknown): SSHDeploymentState | undefined =>
  isRecord(value) ? (value as SSHDeploymentState) : undefined;

export const isWholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** Of two states of one operation the higher sequence number is the newer; a missing one counts as 0. */
export const stateSeq = (state: SSHDeploymentState | undefined): number =>
  isWholeNumber(state?.state_seq) ? state.state_seq : 0;

export const operationOf = (state: SSHDeploymentState | undefined): string | undefined =>
  typeof state?.operation_id === 'string' && state.operation_id ? state.operation_id : undefined;

export const blockersOf = (state: SSHDeploymentState | undefined): SSHUpgradeBlocker[] =>
  Array.isArray(state?.blockers) ? state.blockers.filter(isRecord) : [];
