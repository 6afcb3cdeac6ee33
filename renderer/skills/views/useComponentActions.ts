/*
 * Turns a button press on a component into a guarded request and spreads the state it answers
 * with. Install and update first decide whether the permissions need a dialog, then go through
 * changeComponent, which wraps the api call in the coordinated-change question; toggle and
 * uninstall call the api directly. After a successful write, remember passes the state to the view
 * and to the update store, and announce follows. Each write keeps its component busy from
 * beginBusy until its finally block.
 */
import { message, Tag } from 'antd';
import { errorText } from '../../foundation/errorText.ts';
import { createElement } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { raiseSkillsChanged } from '../notices/skillsChanged.ts';
import {
  componentTitle,
  componentTrySkillCapability,
  runtimeState,
  type CatalogComponent,
} from '../catalog/componentCatalog.ts';
import { confirmCoordinatedChange } from '../client/confirmCoordinatedChange.tsx';
import { withGroupConfirmation } from '../client/confirmDefaultPluginInstall.ts';
import type { SkillMarketInstallState, SkillMarketUpdate } from '../client/installState.ts';
import {
  finalSkillMarketPermissions,
  permissionLabel,
  requiresSkillMarketPermissionConfirmation,
} from '../client/permissions.ts';
import { useMutationActivity } from '../state/useMutationActivity.ts';
import { usePluginManagement } from '../targets/pluginManagementContext.ts';
import { usePluginConfirm } from '../targets/usePluginConfirm.tsx';

interface ComponentActionsInput {
  installState: SkillMarketInstallState;
  rememberInstallState(state: SkillMarketInstallState): void;
  /**
   * Undefined means no update is known, and the update action then does nothing.
   */
  updateOf(componentId: string): SkillMarketUpdate | undefined;
  /** The drawer's detail when it shows this component. */
  openDetail(component: CatalogComponent): CatalogComponent | null;
  /**
   * Called only after a removal succeeded, so that the drawer does not go on showing the removed
   * component.
   */
  closeDrawer(): void;
  startTrial(capability: NonNullable<ReturnType<typeof componentTrySkillCapability>>, draft: string): void;
}

/**
 * The writes behind the components view's buttons: install, update, switch and removal of a
 * standalone skill or MCP server, each confirmed where it needs new permissions or a coordinated
 * change, and the trial of an installed skill.
 */
export function useComponentActions(input: ComponentActionsInput) {
  const { api, updates, target } = usePluginManagement();
  const confirm = usePluginConfirm();
  const { busyIds, beginBusy } = useMutationActivity('market-component');

  // Both receivers get the same state, the view first. A write that skipped this step would leave
  // the update store behind the view.
  const remember = (state: SkillMarketInstallState) => {
    input.rememberInstallState(state);
    updates.getState().reconcileInstallState(state);
  };
  // Only a change on the local target is raised; on another target this computer's skills did not
  // change.
  const announce = () => {
    if (target.kind === 'local') raiseSkillsChanged();
  };
  // The request takes its permissions and token from withGroupConfirmation instead of closing over
  // the outer values, so each call sends what it was handed. An empty result means no change was
  // made, and callers must check for it before remembering anything.
  const changeComponent = (
    kind: string,
    id: string,
    permissions: string[] | undefined,
    installing: boolean,
  ) =>
    withGroupConfirmation(
      (granted, token) =>
        installing
          ? api.installSkillMarketComponent(kind, id, granted, token)
          : api.updateSkillMarketComponent(kind, id, granted, token),
      permissions,
      (plan) => confirmCoordinatedChange(confirm, plan),
    );
  // The word itself is the React key, so a list must not hold the same permission twice.
  const permissionTags = (words: readonly string[]) =>
    words.map((word) => createElement(Tag, { key: word }, permissionLabel(word)));

  // Shows the error and then throws it again, because the callers need the outcome: the dialog
  // closes only when this promise resolves, while the direct path drops the rejection.
  async function performInstall(component: CatalogComponent, permissions: string[]) {
    const end = beginBusy(component.id);
    try {
      const state = await changeComponent(component.kind, component.id, permissions, true);
      // Without a state there is nothing to remember or announce. The promise still resolves, so
      // this does not count as a failure.
      if (!state) return;
      remember(state);
      void message.success(tf('{0} 已安装', componentTitle(component)));
      announce();
    } catch (failure) {
      void message.error(errorText(failure, '组件安装失败'));
      throw failure;
    } finally {
      end();
    }
  }

  // Unlike performInstall, this swallows the failure after showing it, so the promise resolves
  // either way and the dialog waiting on it closes.
  async function performUpdate(component: CatalogComponent, permissions: string[] | undefined) {
    const end = beginBusy(component.id);
    try {
      const state = await changeComponent(component.kind, component.id, permissions, false);
      if (!state) return;
      remember(state);
      void message.success(tf('{0} 已更新', componentTitle(component)));
      announce();
      // Reached only after a successful answer; a failed or abandoned update leaves the store's
      // entry unmarked.
      updates.getState().markComponentCurrent(component.id);
    } catch (failure) {
      void message.error(errorText(failure, '组件更新失败'));
    } finally {
      end();
    }
  }

  return {
    busyIds,
    changeComponent,
    rememberInstallState: remember,
    announce,
    async install(component: CatalogComponent) {
      // An open drawer already holds the detail, which saves a request.
      let detail = input.openDetail(component);
      if (!detail) {
        try {
          detail = (await api.fetchSkillMarketComponent(component.kind, component.id)) as CatalogComponent;
        } catch (failure) {
          void message.error(errorText(failure, '组件详情加载失败'));
          return;
        }
      }
      // Checked before the permissions, so a blocked release leads to neither a dialog nor a
      // request, even when it asks for nothing.
      if (detail.release?.securityStatus === 'blocked') {
        void message.error(t('该组件已被安全策略阻止'));
        return;
      }
      // A detail without a release or without a list counts as asking for no permissions.
      const permissions = detail.release?.permissions ?? [];
      if (!requiresSkillMarketPermissionConfirmation(permissions)) {
        // performInstall has already shown the error; catching it here keeps the click from ending
        // in an unhandled rejection.
        await performInstall(component, permissions).catch(() => undefined);
        return;
      }
      confirm({
        title: tf('确认安装 {0}', componentTitle(component)),
        content: createElement(
          'div',
          null,
          createElement('p', null, t('该组件需要以下权限：')),
          permissionTags(permissions),
        ),
        okText: t('确认并安装'),
        cancelText: t('取消'),
        // Closed only once the install went through; a failure leaves the dialog for another try.
        onOk: (close: () => void) => void performInstall(component, permissions).then(close, () => undefined),
      });
    },
    update(component: CatalogComponent) {
      const installed = runtimeState(component.id, input.installState).installed;
      const update = input.updateOf(component.id);
      // Needs both an installed component and an update marked as available. The grants of the
      // installed one are read further down.
      if (!installed || update?.status !== 'update_available') return;
      // Only the added permissions are weighed, so earlier grants are not asked about again.
      // Without a risky addition the request carries no list at all.
      if (!requiresSkillMarketPermissionConfirmation(update.permissionsAdded)) {
        void performUpdate(component, undefined);
        return;
      }
      // The dialog shows the whole resulting list, not just the additions, and the same list is
      // sent. Granted network and shell, with shell removed and browser and network added, gives
      // network and browser.
      const words = finalSkillMarketPermissions(
        installed.permissionsGranted,
        update.permissionsRemoved,
        update.permissionsAdded,
      );
      confirm({
        title: tf('更新 {0} 需要新增权限', componentTitle(component)),
        content: createElement('div', null, permissionTags(words)),
        okText: t('确认并更新'),
        cancelText: t('取消'),
        // The promise is returned so that the dialog stays open until the request has ended.
        onOk: () => performUpdate(component, words),
      });
    },
    async toggle(component: CatalogComponent, enabled: boolean) {
      const end = beginBusy(component.id);
      try {
        // If the request rejects, remember is not reached and the view keeps the state it had.
        remember(await api.toggleSkillMarketComponent(component.id, enabled));
        void message.success(tf(enabled ? '{0} 已启用' : '{0} 已关闭', componentTitle(component)));
        announce();
      } catch (failure) {
        void message.error(errorText(failure, enabled ? '启用失败' : '关闭失败'));
      } finally {
        end();
      }
    },
    uninstall(component: CatalogComponent) {
      // Worked out once, so the question and the later success message name the component alike.
      const title = componentTitle(component);
      confirm({
        title: tf('从当前 Profile 移除 {0}？', title),
        content: t('会保留用户移除偏好；仅当其他 Profile 和其他 owner 都不再使用时，才删除本机内容。'),
        okText: t('移除'),
        okButtonProps: { danger: true, autoInsertSpace: false },
        cancelText: t('取消'),
        centered: true,
        // Closed only once the removal went through; a failure leaves the dialog for another try.
        onOk: (close: () => void) => {
          // The handler declares close as a parameter, so the dialog waits for that call; the
          // async work is started without returning its promise.
          void (async () => {
            const end = beginBusy(component.id);
            try {
              remember(await api.uninstallSkillMarketComponent(component.id));
              close();
              input.closeDrawer();
              void message.success(tf('{0} 已从当前 Profile 移除', title));
              announce();
            } catch (failure) {
              void message.error(errorText(failure, '移除失败'));
            } finally {
              end();
            }
          })();
        },
      });
    },
    trySkill(component: CatalogComponent) {
      // Checked against the current install state at the moment of the click, so an outdated
      // button ends in the warning.
      const capability = componentTrySkillCapability(component, input.installState);
      if (!capability) {
        void message.warning(t('该技能当前不可引用，请刷新安装状态后重试'));
        return;
      }
      // A missing or blank prompt starts the trial with an empty draft.
      const prompt = component.displayPrompt?.trim();
      input.startTrial(capability, prompt ? t(prompt) : '');
    },
  };
}
