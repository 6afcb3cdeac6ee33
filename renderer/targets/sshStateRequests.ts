import { tf } from '../foundation/messages.ts';
import { isSSHComputer } from './computerId.ts';
import type { RemoteRef } from './remoteRef.ts';
import { DATA_HOME_UNVERIFIED_TEXT, remoteProxyJSON } from './remoteProxyWire.ts';
import type { SSHCompatibilityReply } from './sshCompatibility.ts';

const STATE_WAIT_SECONDS = 15;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  if (
    !isRecord(answer) ||
    (answer.mode !== 'legacy' && answer.mode !== 'shared') ||
    typeof answer.connection_id !== 'string' ||
    !answer.connection_id
  ) {
    throw new Error(tf('无法确认服务器兼容模式'));
  }
  const { reason, ...fields } = answer as SSHCompatibilityReply;
  return answer.mode === 'legacy' && reason === 'runtime_identity_missing' ? { ...fields, reason } : fields;
}
