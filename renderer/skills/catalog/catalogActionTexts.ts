/*
 * Words the notices after a plugin is installed, switched, updated or removed, each a whole
 * translated sentence built around the title it is given.
 */
import { tf } from '../../foundation/messages.ts';
import { pluginInstalledText } from '../views/pluginInstalledText.ts';
import type { PluginActionTexts } from '../views/usePluginActions.ts';

/** The plugin catalog's success notices. */
export const CATALOG_ACTION_TEXTS: PluginActionTexts = {
  installed: pluginInstalledText,
  toggled: (title, enabled) => tf(enabled ? '{0} 已启用' : '{0} 已停用', title),
  updated: (title) => tf('{0} 已更新', title),
  removed: (title) => tf('{0} 已从当前 Profile 移除', title),
};
