/** One connector's state as the backend reports it; it never carries a secret. */
export interface ConnectorStatus {
  id?: string;
  status?: string;
  connected?: boolean;
  configured?: boolean;
  error?: string;
  app_id?: string;
  client_id?: string;
  bot_name?: string;
  [field: string]: unknown;
}

export const isConnected = (connector: ConnectorStatus | null) =>
  Boolean(connector?.connected || connector?.status === 'connected');
export const isConfigured = (connector: ConnectorStatus | null) =>
  Boolean(connector?.configured) || isConnected(connector);
export const isUnavailable = (connector: ConnectorStatus | null) =>
  !connector || connector.status === 'planned';

/** The WeChat badge: a stored login outranks an error. */
export function wechatStatusLabel(connector: ConnectorStatus | null): string {
  if (!connector) return '不可用';
  if (isConnected(connector)) return '已连接';
  if (connector.status === 'configured' || connector.configured) return '已配置';
  if (connector.status === 'error') return '错误';
  if (connector.status === 'planned') return '不可用';
  return '未配置';
}

/** The Feishu and DingTalk badge: an error outranks a stored configuration. */
export function imPlatformStatusLabel(connector: ConnectorStatus | null): string {
  if (!connector) return '不可用';
  if (connector.status === 'error') return '错误';
  if (connector.status === 'connecting') return '连接中';
  if (isConnected(connector)) return '已连接';
  if (connector.status === 'configured' || connector.configured) return '已配置';
  if (connector.status === 'planned') return '不可用';
  return '未配置';
}

export function wechatQRStatusText(status: string): string {
  if (status === 'scanned') return '已扫码，等待手机确认';
  if (status === 'connected') return '已连接';
  return '请用微信扫描二维码';
}
