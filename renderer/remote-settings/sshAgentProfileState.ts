/*
 * Turns a server's reply about its agent profile into typed state, follows a profile switch
 * through it, and words the outcome for the page. A reply goes through the reader first; the
 * operation in it can then be compared with the known one by sequence number or taken up as a
 * pending request. Pending requests live in backend local storage under a key made from the
 * device, the data home and the space binding. Failures are sorted by their remote payload code or
 * HTTP status before a text is picked.
 */
import { messageOf } from '../../contracts/errorMessage.ts';
import { DesktopApiError } from '../foundation/apiError.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';
import { AGENT_PROFILES, type AgentProfile } from '../../contracts/agentProfile.ts';
import { bindingOwner, type SSHCompatibility } from '../targets/sshCompatibility.ts';
import { remoteErrorPayload, RemoteUpstreamHTTPError } from '../targets/remoteErrors.ts';
import { blockersOf, stateSeq, type SSHUpgradeBlocker } from './sshDeploymentState.ts';

type SSHAgentProfile = AgentProfile;

export interface SSHProfileOperation {
  operation_id?: string;
  target_profile?: string;
  phase?: string;
  defer_reason?: string;
  state_seq?: number;
  blockers?: SSHUpgradeBlocker[];
}

/**
 * The home identity stays `unknown` because it is only tested for presence and passed on, never
 * looked into.
 */
export interface SSHAgentProfileState {
  running_profile: SSHAgentProfile;
  available_profiles: string[];
  switch_supported: boolean;
  switch_unavailable_reason?: string;
  home_identity: unknown;
  runtime_instance_id: string;
  operation?: SSHProfileOperation;
}

/**
 * Carries the identity and runtime instance along with the wanted profile, and is also the shape
 * written to storage as JSON.
 */
export interface SSHProfileSwitchRequest {
  request_id: string;
  profile: string;
  home_identity: unknown;
  runtime_instance_id: string;
  data_home_id: string;
}

const INVALID_PROFILE_RESPONSE = 'invalid profile response';

export const isAgentProfile = (value: unknown): value is SSHAgentProfile =>
  (AGENT_PROFILES as readonly unknown[]).includes(value);

/**
 * Zero and false count as filled, so an identity of any type is accepted as long as it is present.
 */
const filled = (value: unknown) =>
  value !== undefined && value !== null && !(typeof value === 'string' && value === '');

/** The server's profile answer, or the failure "invalid profile response" when it cannot be trusted. */
export function readSSHAgentProfileState(reply: unknown): SSHAgentProfileState {
  // These three fields are required; everything else in the reply is optional and falls back to a
  // default or is left out.
  if (
    !isRecord(reply) ||
    !isAgentProfile(reply.running_profile) ||
    !filled(reply.home_identity) ||
    typeof reply.runtime_instance_id !== 'string' ||
    !reply.runtime_instance_id
  ) {
    throw new Error(INVALID_PROFILE_RESPONSE);
  }
  // Built field by field, so other keys of the reply are dropped. Names in `available_profiles`
  // are only checked to be strings, not against AGENT_PROFILES, and anything but a literal true
  // leaves the switch unsupported.
  const state: SSHAgentProfileState = {
    running_profile: reply.running_profile,
    available_profiles: Array.isArray(reply.available_profiles)
      ? reply.available_profiles.filter((name): name is string => typeof name === 'string')
      : [],
    switch_supported: reply.switch_supported === true,
    home_identity: reply.home_identity,
    runtime_instance_id: reply.runtime_instance_id,
  };
  if (typeof reply.switch_unavailable_reason === 'string' && reply.switch_unavailable_reason) {
    state.switch_unavailable_reason = reply.switch_unavailable_reason;
  }
  // Only checked to be an object: its fields keep whatever types arrived, which is why the
  // functions below test them with `typeof` despite the declared types.
  if (isRecord(reply.operation)) state.operation = reply.operation as SSHProfileOperation;
  return state;
}

/**
 * A missing or unlisted phase counts as still running. `recovery_required` is in the set, so such
 * an operation is not taken up again as pending.
 */
const TERMINAL_PHASES = new Set(['committed', 'rolled_back', 'recovery_required']);

export const isTerminalProfileOperation = (operation: SSHProfileOperation | undefined) =>
  typeof operation?.phase === 'string' && TERMINAL_PHASES.has(operation.phase);

/** Of the known operation and a fresh answer, the newer; a tie takes the answer. */
export const newerProfileOperation = (known: SSHProfileOperation | undefined, answer: SSHProfileOperation) =>
  known && stateSeq(known) > stateSeq(answer) ? known : answer;

/** A switch the server reports as under way, taken up as this page's pending request. */
export function pendingFromProfileState(
  state: SSHAgentProfileState,
  dataHomeID: string,
): SSHProfileSwitchRequest | undefined {
  const operation = state.operation;
  // The operation id becomes the request id, so without one there is nothing to follow.
  if (typeof operation?.operation_id !== 'string' || !operation.operation_id) return undefined;
  if (isTerminalProfileOperation(operation)) return undefined;
  // Identity and instance come from the state that reported the operation, not from the operation
  // itself. A target that is not a string does not stop the request from being built.
  return {
    request_id: operation.operation_id,
    profile: typeof operation.target_profile === 'string' ? operation.target_profile : '',
    home_identity: state.home_identity,
    runtime_instance_id: state.runtime_instance_id,
    data_home_id: dataHomeID,
  };
}

type Binding = Pick<SSHCompatibility, 'mode' | 'space_mode' | 'owner_username' | 'owner'> | undefined;

/** Where a pending switch is kept: per owner for a personal space, apart while the server is unverified. */
export function profileRequestKey(deviceID: string, dataHomeID: string, binding: Binding): string {
  // Tested before the mode, so a personal binding without a mode still gets its owner's key and
  // not the unverified one.
  if (binding?.space_mode === 'personal') {
    return `ssh-profile:personal:${bindingOwner(binding) ?? ''}:${deviceID}:${dataHomeID}`;
  }
  if (!binding?.mode) return `ssh-profile:unverified:${deviceID}:${dataHomeID}`;
  return `ssh-profile:${deviceID}:${dataHomeID}`;
}

/**
 * Gives undefined for malformed JSON, for storage that throws and for a record that fails the
 * checks, so a caller sees one "nothing pending" answer.
 */
export function loadProfileRequest(key: string, dataHomeID: string): SSHProfileSwitchRequest | undefined {
  let record: unknown;
  try {
    record = JSON.parse(backendLocalStorage.getItem(key) ?? '');
  } catch {
    return undefined;
  }
  // The data home is compared again although it is part of the key. The profile and the runtime
  // instance are returned as stored.
  if (!isRecord(record) || record.data_home_id !== dataHomeID) return undefined;
  if (typeof record.request_id !== 'string' || !record.request_id || !filled(record.home_identity)) {
    return undefined;
  }
  return record as unknown as SSHProfileSwitchRequest;
}

/** Storage is a convenience here: a write or removal that fails leaves the request followed in memory. */
export function storeProfileRequest(key: string, request: SSHProfileSwitchRequest | undefined): void {
  // Serialising sits inside the try as well, so a request that cannot be turned into JSON is
  // handled like a failed write.
  try {
    if (request) backendLocalStorage.setItem(key, JSON.stringify(request));
    else backendLocalStorage.removeItem(key);
  } catch {
    // ignored on purpose
  }
}

const payloadCode = (failure: unknown) => {
  const code = remoteErrorPayload(failure)?.code;
  return typeof code === 'string' ? code : undefined;
};

/**
 * Narrower than `hasRemoteCode`, which accepts a code on any kind of failure: here the failure
 * must be a DesktopApiError.
 */
export const desktopFailureCode = (failure: unknown) =>
  failure instanceof DesktopApiError ? payloadCode(failure) : undefined;

export const hasRemoteCode = (failure: unknown) => payloadCode(failure) !== undefined;

/**
 * Either the explicit code says so, or the upstream answered 404 or 405, which is read as the
 * server not offering the profile call.
 */
export function unsupportedVersion(failure: unknown): boolean {
  if (desktopFailureCode(failure) === 'PROFILE_VERSION_UNSUPPORTED') return true;
  return failure instanceof RemoteUpstreamHTTPError && (failure.status === 404 || failure.status === 405);
}

/**
 * The keys also feed DEFINITE_REFUSALS, so a code added here becomes a definite refusal too.
 */
const REFUSAL_TEXTS: Record<string, string> = {
  PROFILE_OPERATION_CONFLICT: '服务器正在升级或切换其他模式，请稍后重试',
  PROFILE_IDENTITY_CHANGED: '服务器身份已变化，请刷新后重新选择',
  PROFILE_SWITCH_UNAVAILABLE: '服务器暂不支持切换，请检查版本或环境变量配置',
};

/**
 * The version code is added by hand because its text comes from the `unsupportedVersion` branch
 * and not from the table.
 */
export const DEFINITE_REFUSALS = new Set([...Object.keys(REFUSAL_TEXTS), 'PROFILE_VERSION_UNSUPPORTED']);

/** The source text to show for a failure; a transport failure keeps its own message. */
export function profileFailureText(failure: unknown): { text: string; own?: boolean } {
  // Comes first so that the transport's own message wins over the texts below; `own` marks a text
  // that is not one of the source texts here.
  if (remoteErrorPayload(failure)?.source === 'remote_transport') {
    return { text: messageOf(failure), own: true };
  }
  if (unsupportedVersion(failure)) return { text: '当前服务器版本不支持模式切换，请先检查并升级' };
  const refusal = REFUSAL_TEXTS[desktopFailureCode(failure) ?? ''];
  return { text: refusal ?? '无法读取服务器模式，请检查连接后重试' };
}

/**
 * Finished phases are tested before the defer reason, and the reason before the running phases.
 * With reason `active_work`, phase `committed` still reads as completed, while `quiescing` reads
 * as waiting for the server to become idle.
 */
export function profileFeedback(operation: SSHProfileOperation): string {
  const { phase, defer_reason: reason } = operation;
  if (phase === 'committed') return '模式切换已完成';
  if (phase === 'rolled_back') return '切换失败，已恢复原模式';
  if (phase === 'recovery_required') return '切换需要人工恢复，请检查服务器';
  if (reason === 'active_work') return '等待服务器空闲';
  if (reason === 'profile_config_failed') return '配置更新未确认，正在检查';
  if (phase === 'quiescing') return '正在停止原模式服务…';
  if (phase === 'old_stopped' || phase === 'applying_profile') return '正在更新模式配置…';
  if (phase === 'verifying') return '正在重启并验证模式…';
  return '正在准备切换模式…';
}

/**
 * `unknown` is a listed kind with its own label; a kind that is absent from this table gets the
 * general label in `profileBlockers`.
 */
const BLOCKER_LABELS: Record<string, string> = {
  run: '对话任务',
  terminal: '打开的终端',
  background: '后台任务',
  kernel: '分析会话',
  tool: '工具调用',
  unknown: '无法核实的工作',
  recovered_work: '待恢复工作',
};

/** The operation's blockers as source labels with their counts. */
export const profileBlockers = (operation: SSHProfileOperation | undefined) =>
  blockersOf(operation).map((blocker) => ({
    label: BLOCKER_LABELS[blocker.kind ?? ''] ?? '尚未结束的工作',
    count: blocker.count ?? 0,
  }));
