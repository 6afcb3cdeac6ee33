import { CloudComputerFailure, replyRecord, type CloudComputerLink } from '../cloudComputerLink.ts';
import { upstreamWaitMs } from '../../remote/deviceProxy.ts';
import { accountHostId } from './accountHostDirectory.ts';
import type { AccountHostRequests, HostAnswer } from './accountHostRequests.ts';

const HOST_REQUEST_DEADLINE_MS = 30_000;

/**
 * The desktop's side: the account's hosts are kept and reached by the cloud computer, so a change, a
 * removal, a trusted host key or a proxied request of one is passed on to it as the page sent it, and
 * its answer comes back as it is.
 */
export function relayedAccountHosts(cloud: CloudComputerLink): AccountHostRequests {
  async function pass(
    method: 'PATCH' | 'DELETE' | 'POST',
    path: string,
    body: unknown,
    { timeoutMs = HOST_REQUEST_DEADLINE_MS } = {},
  ): Promise<HostAnswer> {
    try {
      const answer = await cloud.request({
        method,
        path,
        ...(body !== undefined && body !== null && { body }),
        timeoutMs,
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
    // The cloud computer relays the request to the host as this computer would relay it to its own hosts.
    proxy: (deviceId, envelope) =>
      pass('POST', `/api/remote/devices/${encodeURIComponent(deviceId)}/proxy`, envelope, {
        timeoutMs: upstreamWaitMs(envelope.timeout_seconds) + HOST_REQUEST_DEADLINE_MS,
      }),
  };
}
