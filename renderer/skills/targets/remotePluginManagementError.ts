import { t } from '../../foundation/messages.ts';
import { RemoteProxyPayloadError, RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';

/** A failure of a remote management request, with the two cases that mean "update the other side". */
export function remotePluginManagementError(error: unknown): unknown {
  if (error instanceof RemoteUpstreamHTTPError && (error.status === 404 || error.status === 501)) {
    return new Error(t('目标服务器尚未提供所需的插件管理接口，请更新远程 Velto 服务。'));
  }
  if (error instanceof RemoteProxyPayloadError && error.status === 403) {
    return new Error(t('远程 Velto 版本不支持此管理方式，请升级后重试。'));
  }
  return error;
}
