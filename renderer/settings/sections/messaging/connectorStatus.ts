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

const GENERAL_STATUS_TEXTS: Record<string, string> = {
  enabled: '已启用',
  connected: '已连接',
  ready: '可启用',
  missing: '未安装',
  needs_permission: '待授权',
  unsupported: '不支持',
  unconfigured: '未配置',
  error: '错误',
  configured: '已配置',
  planned: '规划中',
};

/** The general status word of the browser connector and computer use, as a source text. */
export const connectorStatusText = (status: unknown): string =>
  (typeof status === 'string' &&
    Object.hasOwn(GENERAL_STATUS_TEXTS, status) &&
    GENERAL_STATUS_TEXTS[status]) ||
  '未启用';
