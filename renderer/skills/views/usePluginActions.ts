import { message, Tag } from 'antd';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { createElement } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { withGroupConfirmation } from '../client/confirmDefaultPluginInstall.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import {
  finalSkillMarketPermissions,
  isBlockedSecurityStatus,
  normalizeSecurityStatus,
  permissionLabel,
  requiresSkillMarketPermissionConfirmation,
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
  /** Where an unverified release comes from, named in its install confirmation. */
  source?: { type?: string; marketplaceId?: string };
  publisher?: { name?: string };
}

const isVerified = (status: unknown) => normalizeSecurityStatus(status) === 'verified';

/**
 * The install, update, switch and removal of plugins on the managed computer: permissions and
 * coordinated changes are confirmed first, every change marks its plugin busy page-wide, and the
 * state it answers with is handed to the view and to the computer's update store.
 */
export function usePluginActions(adopt: (state: SkillMarketInstallState) => void) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const { busyIds, beginBusy } = useMutationActivity('market-plugin');

  /**
   * Asks before installing a release the market has not verified or one that needs more than the
   * base permissions; the dialog names the source of an unverified release and every permission.
   */
  const confirmInstall = (plugin: CatalogPluginSummary, words: string[]) =>
    new Promise<boolean>((resolve) => {
      const verified = isVerified(plugin.release?.securityStatus);
      if (verified && !requiresSkillMarketPermissionConfirmation(words)) {
        resolve(true);
        return;
      }
      const source = plugin.source?.marketplaceId || plugin.source?.type || '';
      confirm({
        title: tf('确认安装 {0}', catalogName(plugin)),
        content: createElement(
          'div',
          null,
          !verified &&
            createElement(
              'p',
              null,
              t('此版本尚未通过市场验证。来源：'),
              source,
              t('；发布者：'),
              plugin.publisher?.name || t('未提供'),
              t('。仅在信任此来源时安装。文件摘要校验不等同于发布者签名。'),
            ),
          words.map((word) => createElement(Tag, { key: word }, permissionLabel(word))),
        ),
        okText: t('确认并安装'),
        cancelText: t('取消'),
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
        afterClose: () => resolve(false),
      });
    });

  /** Asks before an update that is not verified or adds a permission beyond the base ones. */
  const confirmUpdate = (row: SkillMarketUpdateTarget, words: string[]) =>
    new Promise<boolean>((resolve) => {
      confirm({
        title: tf('确认更新 {0}', row.name),
        content: createElement(
          'div',
          null,
          !isVerified(row.securityStatus) &&
            createElement(
              'p',
              null,
              t('目标版本尚未通过市场验证，请确认仍信任此插件来源。摘要校验不等同于发布者签名。'),
            ),
          words.map((word) => createElement(Tag, { key: word }, permissionLabel(word))),
        ),
        okText: t('确认并更新'),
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
    beginBusy,
    /** Installs a plugin, or adds one that other profiles hold to the current one (`joining`). */
    install(plugin: CatalogPluginSummary, joining = false) {
      const release = plugin.release;
      if (release && isBlockedSecurityStatus(release.securityStatus)) {
        void message.error(t('该插件已被安全策略阻止'));
        return Promise.resolve(false);
      }
      const title = catalogName(plugin);
      return run(
        plugin.id,
        async () => {
          const words = release?.permissions ?? [];
          if (!(await confirmInstall(plugin, words))) return null;
          return withGroupConfirmation(
            (permissions, token) =>
              api.installSkillMarketPlugin(
                plugin.id,
                permissions,
                token,
                release && { version: release.version, packageSha256: release.packageSha256 },
              ),
            words,
            ask,
          );
        },
        joining ? tf('{0} 已在当前模式可用', title) : tf('{0} 已安装', title),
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
          // A verified release that adds nothing risky goes without a permission list; any other
          // asks first and grants what the plugin holds after the update.
          const quiet =
            isVerified(row.securityStatus) &&
            !requiresSkillMarketPermissionConfirmation(row.permissionsAdded);
          const words = quiet
            ? undefined
            : finalSkillMarketPermissions(
                row.permissionsGranted,
                row.permissionsRemoved,
                row.permissionsAdded,
              );
          if (words && !(await confirmUpdate(row, words))) return null;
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
    /** Switches one optional component of a plugin; busy under the plugin and component ids. */
    async toggleComponent(pluginId: string, componentId: string, enabled: boolean) {
      const end = beginBusy(`${pluginId}:${componentId}`);
      try {
        const state = await api.toggleSkillMarketPluginComponent(pluginId, componentId, enabled);
        adopt(state);
        updates.getState().reconcileInstallState(state);
        if (target.kind === 'local') window.dispatchEvent(new Event(SKILLS_CHANGED));
      } catch (error) {
        void message.error(error instanceof Error ? error.message : t('插件 Component 状态修改失败'));
      } finally {
        end();
      }
    },
  };
}
