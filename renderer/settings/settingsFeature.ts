/*
 * Describes the settings page to the app's feature registry as data: its routes, mobile header and
 * the sections with their labels, search keywords and loaders. Nothing here imports a panel
 * statically. The page has its own dynamic import, and the section loaders go through `panels`,
 * picking their components from that one module.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';
import { ArchiveNavIcon, LiteratureNavIcon } from './frame/navIcons.tsx';

/**
 * The sections share this import. The module system keeps a loaded module, so opening a second
 * section reuses it rather than fetching another chunk.
 */
const panels = () => import('./sections/settingsPanels.ts');

/** The top bar's element on a narrow window into which the archive puts its header action. */
export const ARCHIVE_MOBILE_ACTIONS_SLOT = 'mobile-settings-header-actions';

export const settingsFeature: FeatureContribution = {
  page: 'settings',
  // The page frame is loaded apart from the panels, so neither import waits in this file for the
  // other.
  loader: () => import('./frame/SettingsPage.tsx'),
  routes: [
    { path: '/settings' },
    { path: '/settings/:section' },
    { path: '/about', redirectTo: '/settings/about' },
  ],
  routeFlags: { ownNavigation: true },
  mobile: {
    title: '设置',
    sectionTitles: true,
    secondary: true,
    back: { kind: 'sections', returnKey: 'settingsReturnTo' },
    headerActions: [{ path: '/settings/archived', slot: ARCHIVE_MOBILE_ACTIONS_SLOT }],
  },
  settingsSections: [
    {
      key: 'general',
      group: 'personal',
      rank: 10,
      label: '常规',
      icon: 'changgui-shezhi',
      keywords: '权限 更新 运行 通知',
      // The panels module has named exports, so each loader maps them to the keys of a section
      // module. This is the only section here that also supplies `WithoutRecord`.
      loader: async () => {
        const { GeneralSettings, GeneralSettingsPageState, CloudNetworkSettings } = await panels();
        return {
          default: GeneralSettings,
          PageState: GeneralSettingsPageState,
          WithoutRecord: CloudNetworkSettings,
        };
      },
    },
    {
      key: 'appearance',
      group: 'personal',
      rank: 20,
      label: '外观',
      icon: 'waiguan-shezhi',
      keywords: '外观 主题 浅色 深色 暗色 跟随系统 appearance theme light dark system',
      thisDevice: { hint: '外观仅应用于当前设备，不随本地电脑或云电脑切换。' },
      // With no page state to hand over, the loader returns a `default` alone.
      loader: async () => ({ default: (await panels()).AppearanceSettings }),
    },
    {
      key: 'models',
      group: 'personal',
      rank: 30,
      label: '模型服务',
      icon: 'moxingfuwu-shezhi',
      keywords: 'provider api key pelmora model',
      // `PageState` travels with the panel in the same result, so both come from one load.
      loader: async () => {
        const { ModelSettings, ProviderSettingsPageState } = await panels();
        return { default: ModelSettings, PageState: ProviderSettingsPageState };
      },
    },
    {
      key: 'wechat',
      group: 'integrations',
      rank: 40,
      label: '消息平台',
      icon: 'weixinlianjie-shezhi',
      keywords: 'wechat feishu dingtalk 微信 飞书 钉钉 bot',
      translatedKeywords: true,
      // The key is `wechat`, but the panel is the general messaging one; renaming the key would
      // also change what `/settings/:section` has to carry.
      loader: async () => {
        const { MessagingSettings, ConnectorsPageState } = await panels();
        return { default: MessagingSettings, PageState: ConnectorsPageState };
      },
    },
    {
      key: 'literature',
      group: 'integrations',
      rank: 70,
      label: '文献解析',
      icon: LiteratureNavIcon,
      keywords: '文献 PDF TextIn Docling 解析',
      translatedKeywords: true,
      loader: async () => ({ default: (await panels()).LiteratureSection }),
    },
    {
      key: 'runtime',
      group: 'system',
      rank: 80,
      label: '运行时',
      icon: 'yunxingshi-shezhi',
      keywords: 'runtime 运行时 依赖 python node 审批 沙盒 权限',
      translatedKeywords: true,
      // The group changes to `system` here, while ranks go on rising across groups in the order of
      // the list. A new section needs a rank that fits between its neighbours.
      loader: async () => ({ default: (await panels()).RuntimeSettings }),
    },
    {
      key: 'about',
      group: 'system',
      rank: 90,
      label: '关于',
      icon: 'guanyu-shezhi',
      keywords: '版本 信息 about',
      translatedKeywords: true,
      // The `/about` route redirects to `/settings/about`, so this key has to stay in step with
      // that path.
      loader: async () => {
        const { AboutSettings, UpdateStatusPageState } = await panels();
        return { default: AboutSettings, PageState: UpdateStatusPageState };
      },
    },
    {
      key: 'archived',
      group: 'archived',
      rank: 100,
      label: '已归档的对话',
      icon: ArchiveNavIcon,
      keywords: 'archive archived chat session 归档 对话 聊天',
      translatedKeywords: true,
      // The key also appears in the path `/settings/archived`, which the mobile header action
      // above and the archive toast's view button both use. Change them together.
      loader: async () => {
        const { ArchivedSettings, ArchiveFiltersPageState } = await panels();
        return { default: ArchivedSettings, PageState: ArchiveFiltersPageState };
      },
    },
  ],
};
