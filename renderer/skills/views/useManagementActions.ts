import { message } from 'antd';
import { useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { errorText } from '../../foundation/errorText.ts';
import { t, tf } from '../../foundation/messages.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import type {
  ComponentOwner,
  InstalledComponent,
  InstalledPlugin,
  SkillMarketInstallState,
} from '../client/installState.ts';
import { useMutationActivity } from '../state/useMutationActivity.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { componentName, pluginName } from './managementRules.ts';

/** The busy key of a component's source inside one plugin. */
export const pluginSourceKey = (pluginId: string, componentId: string) => `${pluginId}:${componentId}`;

/**
 * The single changes of the management view: switching or removing a plugin, a standalone source
 * or a component's source inside a plugin, and importing a skill folder of this computer. Each
 * marks its item busy, hands the state it answers with to the view and to the update store, and
 * tells this computer's other pages that its skills changed.
 */
export function useManagementActions(adopt: (state: SkillMarketInstallState) => void) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const plugins = useMutationActivity('market-plugin');
  const components = useMutationActivity('market-component');
  const [importing, setImporting] = useState(false);

  const apply = (state: SkillMarketInstallState, done: string) => {
    adopt(state);
    updates.getState().reconcileInstallState(state);
    void message.success(done);
    if (target.kind === 'local') raiseSkillsChanged();
  };

  /** Runs one change under its busy key; `fallback` is shown for a failure without a message, none reports nothing. */
  async function run(
    end: () => void,
    change: () => Promise<SkillMarketInstallState>,
    done: string,
    fallback?: string,
  ) {
    try {
      apply(await change(), done);
    } catch (failure) {
      if (fallback) void message.error(errorText(failure, fallback));
    } finally {
      end();
    }
  }

  const askRemoval = (title: string, content: string, remove: () => Promise<void>) =>
    confirm({
      title,
      content,
      okText: t('移除'),
      okButtonProps: { danger: true, autoInsertSpace: false },
      cancelText: t('取消'),
      // A failed removal leaves the state as it was; the dialog closes once the request ended.
      onOk: remove,
    });

  const pickFolder = desktopBridge()?.selectDirectory;

  return {
    busyPlugins: plugins.busyIds,
    busyComponents: components.busyIds,
    importing,
    canPickFolder: Boolean(pickFolder),
    togglePlugin: (plugin: InstalledPlugin, enabled: boolean) =>
      run(
        plugins.beginBusy(plugin.pluginId),
        () => api.toggleSkillMarketPlugin(plugin.pluginId, enabled),
        tf(enabled ? '{0} 已启用' : '{0} 已关闭', pluginName(plugin)),
        '插件状态修改失败',
      ),
    confirmPluginUninstall: (plugin: InstalledPlugin) =>
      askRemoval(
        tf('从当前模式移除 {0}？', pluginName(plugin)),
        t('当前模式将不再使用该插件，也不会自动补装。仍被其他模式或独立来源使用的组件和文件会继续保留。'),
        () =>
          run(
            plugins.beginBusy(plugin.pluginId),
            () => api.uninstallSkillMarketPlugin(plugin.pluginId),
            tf('{0} 已从当前模式移除', pluginName(plugin)),
          ),
      ),
    toggleStandalone: (component: InstalledComponent, enabled: boolean) =>
      run(
        components.beginBusy(component.componentId),
        () => api.toggleSkillMarketComponent(component.componentId, enabled),
        tf(enabled ? '{0} 已启用独立来源' : '{0} 已关闭独立来源', componentName(component)),
        '组件状态修改失败',
      ),
    confirmStandaloneUninstall: (component: InstalledComponent) =>
      askRemoval(
        tf('移除 {0} 的独立来源？', componentName(component)),
        t('将移除该组件的独立安装记录。如果插件仍持有该组件，插件来源和对应文件会继续保留。'),
        () =>
          run(
            components.beginBusy(component.componentId),
            () => api.uninstallSkillMarketComponent(component.componentId),
            tf('{0} 的独立来源已移除', componentName(component)),
          ),
      ),
    async togglePluginComponent(component: InstalledComponent, owner: ComponentOwner, enabled: boolean) {
      const { pluginId } = owner;
      if (!pluginId) return;
      await run(
        components.beginBusy(pluginSourceKey(pluginId, component.componentId)),
        () => api.toggleSkillMarketPluginComponent(pluginId, component.componentId, enabled),
        tf(enabled ? '{0} 已在 {1} 中启用' : '{0} 已在 {1} 中关闭', componentName(component), pluginId),
        '插件组件状态修改失败',
      );
    },
    /** Asks for a folder with a SKILL.md and imports it; true once the skill is installed. */
    async importLocalSkill(): Promise<boolean> {
      if (!pickFolder) {
        void message.error(t('导入本地技能需要桌面端'));
        return false;
      }
      const path = await pickFolder();
      if (!path) return false;
      setImporting(true);
      try {
        const reply = await api.importLocalSkillMarketSkill(path);
        const imported = reply.component as InstalledComponent | undefined;
        apply(reply.state, tf('{0} 已导入', imported ? componentName(imported) : path));
        return true;
      } catch (failure) {
        void message.error(errorText(failure, '本地技能导入失败'));
        return false;
      } finally {
        setImporting(false);
      }
    },
  };
}

export type ManagementActions = ReturnType<typeof useManagementActions>;
