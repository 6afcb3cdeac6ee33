/*
 * Chooses the badge by checks in a fixed order: a load error hides everything else, then come a
 * missing connector, the local status, and the cloud's installed and enabled flags before its
 * status.
 */
import { connectorStatusText, type ConnectorStatus } from '../messaging/connectorStatus.ts';

/** The browser tab's status badge: its source text and whether it shows in the ready style. */
export function browserStatusBadge(options: {
  connector: ConnectorStatus | null;
  cloud: boolean;
  loading: boolean;
  error: string;
}): { label: string; ready: boolean } {
  const { connector, cloud, loading, error } = options;
  // Ready is worked out apart from the label, so a local 'enabled' stays ready even beside a load
  // error.
  const ready = connector?.status === 'connected' || (!cloud && connector?.status === 'enabled');
  if (error) return { label: '状态未知', ready };
  if (!connector) return { label: loading ? '加载中' : '未配置', ready };
  if (!cloud) return { label: connectorStatusText(connector.status), ready };
  if (!connector.installed) return { label: '服务未配置', ready };
  if (!connector.enabled) return { label: '已停用', ready };
  const cloudLabels: Record<string, string> = {
    connected: '检测通过',
    error: '检测失败',
    reconnecting: '检测中',
  };
  const status = typeof connector.status === 'string' ? connector.status : '';
  // The own-key check keeps a status such as 'toString' from matching an inherited property.
  return { label: (Object.hasOwn(cloudLabels, status) && cloudLabels[status]) || '待检测', ready };
}
