import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { RemoteRunProxy } from './remoteRunProxy.ts';
import { errorFromResponse } from '../sessions/runErrors.ts';
import type { RunTransport } from './runTransport.ts';

const LOGS_PATH = '/api/session/logs/download';
const LOGS_WAIT_SECONDS = 180;

/** Downloads a conversation's log archive from the computer that holds it. */
export function createSessionLogs(options: {
  transport: Pick<RunTransport, 'fetchApi'>;
  proxy: Pick<RemoteRunProxy, 'requireDataHome' | 'getBinary'>;
  cloudComputerResponse(path: string, init: RequestInit): Promise<Response>;
  isWebMode(): boolean;
  /** The account's identity epoch, which changes with every change of login. */
  identityEpoch(): number;
}) {
  return async function fetchSessionLogsZip(
    sessionId: string,
    remote?: RemoteRef,
    cloud = false,
  ): Promise<ArrayBuffer> {
    const epoch = options.identityEpoch();
    const path = `${LOGS_PATH}?${new URLSearchParams({ session_id: remote?.session_id || sessionId }).toString()}`;
    if (remote?.device_id) {
      options.proxy.requireDataHome(remote);
      if (!remote.session_id) throw new Error('远程会话尚未绑定，暂时无法导出日志');
      return options.proxy.getBinary(remote, path, { waitSeconds: LOGS_WAIT_SECONDS });
    }
    const response =
      cloud && !options.isWebMode()
        ? await options.cloudComputerResponse(path, {})
        : await options.transport.fetchApi(path);
    if (!response.ok) throw await errorFromResponse(response);
    const archive = await response.arrayBuffer();
    // An archive read across a change of account may belong to the previous one.
    if (options.identityEpoch() !== epoch) throw new Error('账号已变化，请重新导出');
    return archive;
  };
}
