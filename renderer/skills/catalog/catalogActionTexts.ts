import { t, tf } from '../../foundation/messages.ts';
import type { PluginActionTexts } from '../views/usePluginActions.ts';

/** The plugin catalog's success notices. */
export const CATALOG_ACTION_TEXTS: PluginActionTexts = {
  installed: (title, joining) => `${title} ${t(joining ? '已在当前模式可用' : '已安装')}`,
  toggled: (title, enabled) => tf('{0} 已{1}', title, t(enabled ? '启用' : '停用')),
  updated: (title) => tf('{0} 已更新', title),
  removed: (title) => tf('{0} 已从当前 Profile 移除', title),
};
