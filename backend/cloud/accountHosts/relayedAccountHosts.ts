import { CloudComputerFailure, replyRecord, type CloudComputerLink } from '../cloudComputerLink.ts';
import { accountHostId } from './accountHostDirectory.ts';
import type { AccountHostRequests, HostAnswer } from './accountHostRequests.ts';

const HOST_REQUEST_DEADLINE_MS = 30_000;

/**
 * The desktop's side: the account's hosts are kept by the cloud computer, so a change, a removal or a
 * trusted host key of one is passed on to it as the page sent it, and its answer comes back as it is.
 */
export function relayedAccountHosts(cloud: CloudComputerLink): AccountHostRequests {
  async function pass(method: 'PATCH' | 'DELETE' | 'POST', path: string, body: unknown): Promise<HostAnswer> {
    try {
      const answer = await cloud.request({
        method,
        path,
        ...(body !== undefined && body !== null && { body }),
        timeoutMs: HOST_REQUEST_DEADLINE_MS,
      });
      return { status: answer.status, body: replyRecord(answer.body) };
    } catch (error) {
      if (!(error instanceof CloudComputerFailure)) throw error;
      return { status: error.status, body: { error: error.message, code: error.code } };
    }
  }
  const hostPath = (deviceId: string) => `/api/remote/ssh/hosts/${encodeURIComponent(deviceId)}`;
  return {
    owns: (deviceId) => accountHostId(deviceId) !== undefined,
    update: (deviceId, body) => pass('PATCH', hostPath(deviceId), body),
    remove: (deviceId, body) => pass('DELETE', hostPath(deviceId), body),
    trustHostKey: (deviceId, fingerprint) =>
      pass('POST', `${hostPath(deviceId)}/trust-host-key`, { fingerprint }),
  };
}
