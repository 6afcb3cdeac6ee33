export type ConnectionTab = 'browser' | 'computer-use' | 'this-device' | 'other-devices' | 'ssh';

const LOCAL_TABS: readonly ConnectionTab[] = [
  'browser',
  'computer-use',
  'this-device',
  'other-devices',
  'ssh',
];
const CLOUD_QUERY_TABS: readonly ConnectionTab[] = ['ssh', 'other-devices', 'this-device'];

/** The tab row of the connections section: key and source label, in order; the cloud has no computer use. */
export function connectionTabs(cloud: boolean): { key: ConnectionTab; label: string }[] {
  return cloud
    ? [
        { key: 'browser', label: '浏览器' },
        { key: 'this-device', label: '访问云电脑' },
        { key: 'other-devices', label: '已授权设备' },
        { key: 'ssh', label: 'SSH' },
      ]
    : [
        { key: 'browser', label: '浏览器' },
        { key: 'computer-use', label: '电脑操作' },
        { key: 'this-device', label: '控制此设备' },
        { key: 'other-devices', label: '控制其他设备' },
        { key: 'ssh', label: 'SSH' },
      ];
}

/**
 * The tab the address's "tab" key asks for. On this computer an unknown or missing value keeps the current
 * tab; the cloud scope takes only its device tabs and falls back to the browser for anything else.
 */
export function tabFromQuery(value: string | null, cloud: boolean, current: ConnectionTab): ConnectionTab {
  if (cloud) return CLOUD_QUERY_TABS.find((tab) => tab === value) ?? 'browser';
  return LOCAL_TABS.find((tab) => tab === value) ?? current;
}
