const STATUS_LABELS: Readonly<Record<string, string>> = {
  online: '在线',
  connected: '在线',
  connecting: '连接中',
  offline: '离线',
  revoked: '已撤销',
  error: '连接失败',
};

/** The source text of a device's status word, and whether it reads as reachable. */
export function remoteDeviceStatus(status: unknown): { label: string; ready: boolean } {
  const word = typeof status === 'string' ? status : '';
  return { label: STATUS_LABELS[word] ?? '状态未知', ready: word === 'online' || word === 'connected' };
}
