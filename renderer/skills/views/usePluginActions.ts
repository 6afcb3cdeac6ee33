import { message, Tag } from 'antd';
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import { createElement } from 'react';
import { errorText } from '../../foundation/errorText.ts';
import { t, tf } from '../../foundation/messages.ts';
import { confirmCoordinatedChange, type ConfirmDialog } from '../client/confirmCoordinatedChange.tsx';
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
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import { pluginInstalledText } from './pluginInstalledText.ts';
import { confirmStep } from '../targets/confirmStep.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import type { SkillMarketUpdateTarget } from '../state/skillMarketUpdateTargets.ts';

interface CatalogPluginRelease {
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

/** The success notices of the changes, by the plugin's title. */
export interface PluginActionTexts {
  installed(title: string, joining: boolean): string;
  toggled(title: string, enabled: boolean): string;
  updated(title: string): string;
  removed(title: string): string;
}

const MANAGEMENT_TEXTS: PluginActionTexts = {
  installed: pluginInstalledText,
  toggled: (_title, enabled) => t(enabled ? '已启用' : '已停用'),
  updated: (title) => tf('已更新 {0}', title),
  removed: () => t('已卸载'),
};

interface PluginActionOptions {
  texts?: PluginActionTexts;
  /** Asks for a coordinated change that the computer requires; the shared question unless given. */
  confirmGroup?(confirm: ConfirmDialog, plan: PluginGroupPlan): Promise<boolean>;
}

/** How one change ended: applied, declined by the user at a coordinated change, or failed. */
type Outcome = 'applied' | 'declined' | 'failed';

/**
 * The install, update, switch and removal of plugins on the managed computer: permissions and
 * coordinated changes are confirmed first, every change marks its plugin busy page-wide, and the
 * state it answers with is handed to the view and to the computer's update store.
 */
export function usePluginActions(
  adopt: (state: SkillMarketInstallState) => void,
  { texts = MANAGEMENT_TEXTS, confirmGroup = confirmCoordinatedChange }: PluginActionOptions = {},
) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const { busyIds, beginBusy } = useMutationActivity('market-plugin');

  /**
   * Installs at once a verified release that needs only the base permissions; any other asks
   * first, naming the source of an unverified release and every permission, and installs from the
   * question's OK, which stays open when the install failed.
   */
  const confirmInstall = (plugin: CatalogPluginSummary, words: string[], step: () => Promise<Outcome>) => {
    const verified = isVerified(plugin.release?.securityStatus);
    if (verified && !requiresSkillMarketPermissionConfirmation(words)) return step();
    const source = plugin.source?.marketplaceId || plugin.source?.type || '';
    let outcome: Outcome = 'declined';
    return confirmStep(
      confirm,
      {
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
      },
      async () => {
        outcome = await step();
        return outcome !== 'failed';
      },
    ).then(() => outcome);
  };

  /** Asks before an update that is not verified or adds a permission beyond the base ones; OK updates. */
  const confirmUpdate = (row: SkillMarketUpdateTarget, words: string[], step: () => Promise<Outcome>) => {
    let outcome: Outcome = 'declined';
    return confirmStep(
      confirm,
      {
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
      },
      // The question closes once the update ended, also after a failure.
      async () => {
        outcome = await step();
        return true;
      },
    ).then(() => outcome);
  };

  /**
   * Runs one change with its plugin marked busy and applies the state it answers; a change the
   * user declined at a coordinated change ends quietly, a failure shows its message or `failed`.
   */
  async function run(
    id: string,
    change: () => Promise<SkillMarketInstallState | null>,
    done: string,
    failed: string,
  ): Promise<Outcome> {
    const end = beginBusy(id);
    try {
      const state = await change();
      if (!state) return 'declined';
      adopt(state);
      updates.getState().reconcileInstallState(state);
      if (target.kind === 'local') raiseSkillsChanged();
      void message.success(done);
      return 'applied';
    } catch (error) {
      void message.error(errorText(error, failed));
      return 'failed';
    } finally {
      end();
    }
  }

  const ask = (plan: PluginGroupPlan) => confirmGroup(confirm, plan);
  const applied = (outcome: Promise<Outcome>) => outcome.then((result) => result === 'applied');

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
      const words = release?.permissions ?? [];
      const step = () =>
        run(
          plugin.id,
          () =>
            withGroupConfirmation(
              (permissions, token) =>
                api.installSkillMarketPlugin(
                  plugin.id,
                  permissions,
                  token,
                  release && { version: release.version, packageSha256: release.packageSha256 },
                ),
              words,
              ask,
            ),
          texts.installed(catalogName(plugin), joining),
          '插件安装失败',
        );
      return applied(confirmInstall(plugin, words, step));
    },
    update(row: SkillMarketUpdateTarget) {
      if (isBlockedSecurityStatus(row.securityStatus)) {
        void message.error(t('安装包被安全策略阻止。'));
        return Promise.resolve(false);
      }
      // A verified release that adds nothing risky goes without a permission list; any other
      // asks first and grants what the plugin holds after the update.
      const quiet =
        isVerified(row.securityStatus) && !requiresSkillMarketPermissionConfirmation(row.permissionsAdded);
      const words = quiet
        ? undefined
        : finalSkillMarketPermissions(row.permissionsGranted, row.permissionsRemoved, row.permissionsAdded);
      const step = () =>
        run(
          row.id,
          async () => {
            const state = await withGroupConfirmation(
              (permissions, token) => api.updateSkillMarketPlugin(row.id, permissions, token),
              words,
              ask,
            );
            if (state) updates.getState().markPluginCurrent(row.id);
            return state;
          },
          texts.updated(row.name),
          '插件更新失败',
        );
      return applied(words ? confirmUpdate(row, words, step) : step());
    },
    toggle: (pluginId: string, enabled: boolean, title = pluginId) =>
      applied(
        run(
          pluginId,
          () => api.toggleSkillMarketPlugin(pluginId, enabled),
          texts.toggled(title, enabled),
          enabled ? '插件启用失败' : '插件停用失败',
        ),
      ),
    uninstall: (pluginId: string, title = pluginId) =>
      applied(
        run(pluginId, () => api.uninstallSkillMarketPlugin(pluginId), texts.removed(title), '插件移除失败'),
      ),
    /** Switches one optional component of a plugin; busy under the plugin and component ids. */
    async toggleComponent(pluginId: string, componentId: string, enabled: boolean) {
      const end = beginBusy(`${pluginId}:${componentId}`);
      try {
        const state = await api.toggleSkillMarketPluginComponent(pluginId, componentId, enabled);
        adopt(state);
        updates.getState().reconcileInstallState(state);
        if (target.kind === 'local') raiseSkillsChanged();
      } catch (error) {
        void message.error(errorText(error, '插件 Component 状态修改失败'));
      } finally {
        end();
      }
    },
  };
}
