import { openEventStream } from '../foundation/eventChannel.ts';
import { tf } from '../foundation/messages.ts';
import type { RemoteRef } from './remoteRef.ts';
import { assertSSHConnectionAvailable, remoteTransportError } from './remoteErrors.ts';
import { sshConnectionEpoch } from './sshScope.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';
import { requireDataHome } from './sshStateRequests.ts';

/** The longest line of the state stream held while its end has not come: a snapshot is far shorter. */
const MAX_PENDING_CHARS = 8 * 1024 * 1024;

async function failurePayload(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

/**
 * Follows the server's state stream for the reference's session and hands each snapshot on. It only
 * ever ends by failing: a stream that closes while still wanted is a failure the caller recovers from.
 */
export async function streamSSHSharedState(
  remote: Pick<RemoteRef, 'device_id' | 'data_home_id' | 'session_id'>,
  onSnapshot: (snapshot: SSHStateSnapshot) => void,
  signal: AbortSignal,
): Promise<never> {
  const dataHome = requireDataHome(remote);
  assertSSHConnectionAvailable(remote.device_id);
  const epoch = sshConnectionEpoch(remote.device_id);
  const path = `/api/ssh/state/events?session_id=${encodeURIComponent(remote.session_id ?? '')}`;
  const response = await openEventStream(
    { kind: 'remote', device_id: remote.device_id, path, ...(dataHome ? { data_home_id: dataHome } : {}) },
    signal,
  );
  if (!response.ok) {
    throw remoteTransportError(response.status, await failurePayload(response), remote.device_id, epoch);
  }
  if (!response.body) throw new Error(tf('无法订阅远端权威状态'));

  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const takeLine = (raw: string) => {
    const line = raw.trimEnd();
    if (!line.startsWith('data:')) return;
    const record = JSON.parse(line.slice('data:'.length).trim()) as { event?: string; data?: unknown };
    if (record.event === 'state_snapshot' && record.data) onSnapshot(record.data as SSHStateSnapshot);
    else if (record.event === 'state_resync_required') throw new Error(tf('远端状态需要重新同步'));
    else if (record.event === 'error')
      throw remoteTransportError(502, record.data ?? {}, remote.device_id, epoch);
  };
  let pending = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      const text = decoder.decode(value, { stream: true });
      // Only a piece with a line end is split, so a long line that arrives in many pieces is read once.
      if (!text.includes('\n')) pending += text;
      else {
        const lines = (pending + text).split('\n');
        pending = lines.pop() ?? '';
        for (const line of lines) takeLine(line);
      }
      // A line that never ends is not held without end: the stream fails, and the caller follows anew.
      if (pending.length > MAX_PENDING_CHARS) throw new Error(tf('远端状态订阅已断开'));
    }
    takeLine(pending + decoder.decode());
    if (signal.aborted) throw signal.reason;
    throw new Error(tf('远端状态订阅已断开'));
  } finally {
    await reader.cancel().catch(() => {});
    reader.releaseLock();
  }
}
