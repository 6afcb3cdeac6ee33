import { message } from 'antd';
import { createElement } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { withGroupConfirmation } from '../client/confirmDefaultPluginInstall.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import {
  finalSkillMarketPermissions,
  highRiskSkillMarketPermissions,
  isBlockedSecurityStatus,
  permissionLabel,
} from '../client/permissions.ts';
import { useMutationActivity } from '../state/useMutationActivity.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { SKILLS_CHANGED } from '../../shell/usePluginInstallNotices.ts';
import type { SkillMarketUpdateTarget } from '../state/skillMarketUpdateTargets.ts';

export interface CatalogPluginRelease {
  version: string;
  packageSha256: string;
  permissions?: string[];
  securityStatus?: string;
}

export interface CatalogPluginSummary {
  id: string;
  name?: string;
  name_cn?: string;
  summary?: string;
  release?: CatalogPluginRelease;
}

/**
 * The install, update, switch and removal of plugins on the managed computer: permissions and
 * coordinated changes are confirmed first, every change marks its plugin busy page-wide, and the
 * state it answers with is handed to the view and to the computer's update store.
 */
export function usePluginActions(adopt: (state: SkillMarketInstallState) => void) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const { busyIds, beginBusy } = useMutationActivity('market-plugin');

  const askPermissions = (words: string[]) =>
    new Promise<boolean>((resolve) => {
      const risky = highRiskSkillMarketPermissions(words);
      if (risky.length === 0) {
        resolve(true);
        return;
      }
      confirm({
        title: t('确认授予权限'),
        content: createElement('p', null, risky.map(permissionLabel).join('、')),
        okText: t('授权并继续'),
        cancelText: t('取消'),
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
        afterClose: () => resolve(false),
      });
    });

  /** Runs one change with its plugin marked busy; true when the computer took it. */
  async function run(id: string, change: () => Promise<SkillMarketInstallState | null>, done: string) {
    const end = beginBusy(id);
    try {
      const state = await change();
      if (!state) return false;
      adopt(state);
      updates.getState().reconcileInstallState(state);
      if (target.kind === 'local') window.dispatchEvent(new Event(SKILLS_CHANGED));
      void message.success(done);
      return true;
    } catch (error) {
      void message.error(error instanceof Error ? error.message : String(error));
      return false;
    } finally {
      end();
    }
  }

  const ask = (plan: Parameters<typeof confirmCoordinatedChange>[1]) =>
    confirmCoordinatedChange(confirm, plan);

  return {
    busyIds,
    install(plugin: CatalogPluginSummary) {
      const release = plugin.release;
      if (release && isBlockedSecurityStatus(release.securityStatus)) {
        void message.error(t('安装包被安全策略阻止。'));
        return Promise.resolve(false);
      }
      return run(
        plugin.id,
        async () => {
          const words = release?.permissions ?? [];
          if (!(await askPermissions(words))) return null;
          const granted = highRiskSkillMarketPermissions(words);
          return withGroupConfirmation(
            (permissions, token) =>
              api.installSkillMarketPlugin(
                plugin.id,
                permissions,
                token,
                release && { version: release.version, packageSha256: release.packageSha256 },
              ),
            granted,
            ask,
          );
        },
        tf('已安装 {0}', plugin.name_cn || plugin.name || plugin.id),
      );
    },
    update(row: SkillMarketUpdateTarget) {
      if (isBlockedSecurityStatus(row.securityStatus)) {
        void message.error(t('安装包被安全策略阻止。'));
        return Promise.resolve(false);
      }
      return run(
        row.id,
        async () => {
          const words = finalSkillMarketPermissions(
            row.permissionsGranted,
            row.permissionsRemoved,
            row.permissionsAdded,
          );
          if (!(await askPermissions(row.permissionsAdded))) return null;
          const state = await withGroupConfirmation(
            (permissions, token) => api.updateSkillMarketPlugin(row.id, permissions, token),
            words,
            ask,
          );
          if (state) updates.getState().markPluginCurrent(row.id);
          return state;
        },
        tf('已更新 {0}', row.name),
      );
    },
    toggle: (pluginId: string, enabled: boolean) =>
      run(pluginId, () => api.toggleSkillMarketPlugin(pluginId, enabled), t(enabled ? '已启用' : '已停用')),
    uninstall: (pluginId: string) =>
      run(pluginId, () => api.uninstallSkillMarketPlugin(pluginId), t('已卸载')),
  };
}
