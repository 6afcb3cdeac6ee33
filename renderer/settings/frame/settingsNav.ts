import { t } from '../../foundation/messages.ts';

export type SettingsSectionKey =
  | 'general'
  | 'appearance'
  | 'models'
  | 'wechat'
  | 'connections'
  | 'mcp'
  | 'literature'
  | 'runtime'
  | 'about'
  | 'archived';

export interface SettingsNavItem {
  key: SettingsSectionKey;
  label: string;
  /** A name of the application's icon set; absent where the component kit draws the glyph. */
  icon?: string;
  keywords: string;
  /** Whether the keywords are interface texts, looked up like the labels. */
  translatedKeywords: boolean;
}

export interface SettingsNavGroup {
  title: string;
  items: SettingsNavItem[];
  variant?: 'archived';
}

const item = (
  key: SettingsSectionKey,
  label: string,
  icon: string | undefined,
  keywords: string,
  translatedKeywords = false,
): SettingsNavItem => ({ key, label, icon, keywords, translatedKeywords });

/** The navigation in its order; titles, labels and looked-up keywords are source texts. */
export const settingsNavGroups: readonly SettingsNavGroup[] = [
  {
    title: '个人',
    items: [
      item('general', '常规', 'changgui-shezhi', '权限 更新 运行 通知'),
      item(
        'appearance',
        '外观',
        'waiguan-shezhi',
        '外观 主题 浅色 深色 暗色 跟随系统 appearance theme light dark system',
      ),
      item('models', '模型服务', 'moxingfuwu-shezhi', 'provider api key pelmora model'),
    ],
  },
  {
    title: '集成',
    items: [
      item('wechat', '消息平台', 'weixinlianjie-shezhi', 'wechat feishu dingtalk 微信 飞书 钉钉 bot', true),
      item(
        'connections',
        '连接',
        'lianjie-shezhi',
        '浏览器 连接器 远程 设备 ssh remote control browser connector',
        true,
      ),
      item('mcp', 'MCP 服务器', 'MCPfuwuqi-shezhi', 'mcp tools server'),
      item('literature', '文献解析', undefined, '文献 PDF TextIn Docling 解析', true),
    ],
  },
  {
    title: '系统',
    items: [
      item('runtime', '运行时', 'yunxingshi-shezhi', 'runtime 运行时 依赖 python node 审批 沙盒 权限', true),
      item('about', '关于', 'guanyu-shezhi', '版本 信息 about', true),
    ],
  },
  {
    title: '已归档',
    variant: 'archived',
    items: [
      item('archived', '已归档的对话', undefined, 'archive archived chat session 归档 对话 聊天', true),
    ],
  },
];

export const settingsSections: ReadonlySet<string> = new Set(
  settingsNavGroups.flatMap((group) => group.items.map((entry) => entry.key)),
);

/** Both scopes show the same navigation; what differs lies inside the sections. */
export const cloudSettingsSections: ReadonlySet<string> = settingsSections;

export function isSettingsSection(value: string | undefined): value is SettingsSectionKey {
  return Boolean(value) && settingsSections.has(value!);
}

export function settingsPath(key: string): string {
  return key === 'general' ? '/settings/general' : `/settings/${key}`;
}

/** The groups left by the scope and the search box; group titles are not searched. */
export function visibleNavGroups(filter: string, cloud: boolean): SettingsNavGroup[] {
  const query = filter.trim().toLowerCase();
  return settingsNavGroups
    .map((group) => ({
      ...group,
      items: group.items.filter((entry) => {
        if (cloud && !cloudSettingsSections.has(entry.key)) return false;
        if (!query) return true;
        const label = t(entry.label);
        const keywords = entry.translatedKeywords ? t(entry.keywords) : entry.keywords;
        return [label, t(label), entry.key, keywords].join(' ').toLowerCase().includes(query);
      }),
    }))
    .filter((group) => group.items.length > 0);
}
