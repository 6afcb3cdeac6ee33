import { fetchApi } from '../../foundation/apiRequest.ts';
import { cloudComputerResponse } from '../../foundation/cloudComputer.ts';
import { t } from '../../foundation/messages.ts';
import { cloudTerminalCurrent, type CloudTerminalTarget } from './terminalTarget.ts';

/** Ends a cloud computer terminal on the server: through the local backend's relay, or directly in web mode. */
export async function endCloudTerminal(target: CloudTerminalTarget, terminalId: string): Promise<void> {
  if (!cloudTerminalCurrent(target)) throw new Error(t('账号已变化，请重新打开终端'));
  const path = `/api/sessions/${encodeURIComponent(target.sessionId)}/terminals/${encodeURIComponent(terminalId)}`;
  const response = target.proxy
    ? await cloudComputerResponse(path, { method: 'DELETE' })
    : await fetchApi(path, { method: 'DELETE' });
  if (!response.ok) throw new Error(t('无法结束云终端，请重试'));
}
