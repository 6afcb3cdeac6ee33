import type { ReactNode } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { planResourceModeLabel } from './modeLabels.ts';
import { permissionLabel } from './permissions.ts';
import type { PluginGroupPlan } from './pluginGroupPlan.ts';

/** A confirmation dialog as the component kit's `confirm` and the skills pages' confirmation hook take it. */
export interface ConfirmDialogDescription {
  title: ReactNode;
  content: ReactNode;
  okText: string;
  cancelText: string;
  onOk: () => void | Promise<void>;
  onCancel: () => void;
  afterClose: () => void;
}

export type ConfirmDialog = (description: ConfirmDialogDescription) => unknown;

type PlanPlugin = PluginGroupPlan['plugins'][number];

/**
 * How a plan reads: the shared install question names repairs and standalone changes plainly; the plugin
 * catalog's own question also names a repair's earlier version, a component changed in content only, and
 * permissions by their labels.
 */
type PlanWording = 'coordinated' | 'catalog';

function pluginChange(plugin: PlanPlugin, wording: PlanWording): string {
  if (plugin.action === 'install') return tf('安装 {0}', plugin.toVersion);
  if (plugin.action === 'repair') {
    const from =
      wording === 'catalog' && plugin.fromVersion && plugin.fromVersion !== plugin.toVersion
        ? tf('（原版本 {0}）', plugin.fromVersion)
        : '';
    return from ? tf('修复到 {0}{1}', plugin.toVersion, from) : tf('修复到 {0}', plugin.toVersion);
  }
  return `${plugin.fromVersion} → ${plugin.toVersion}`;
}

function componentChange(component: { fromVersion: string; toVersion: string }, wording: PlanWording) {
  return wording === 'catalog' && component.fromVersion === component.toVersion
    ? tf('{0}（内容变更）', component.fromVersion)
    : `${component.fromVersion} → ${component.toVersion}`;
}

export function PlanChangeContent({ plan, wording }: { plan: PluginGroupPlan; wording: PlanWording }) {
  const shared = plan.sharedComponents ?? [];
  const standalone = plan.components ?? [];
  return (
    <div>
      <p>{t('为保持共享组件一致，本次将执行：')}</p>
      <ul>
        {plan.plugins.map((plugin) => (
          <li key={`plugin:${plugin.id}`}>
            {tf(
              '{0}（{1}）：{2}',
              plugin.name,
              planResourceModeLabel(plan, 'plugin', plugin.id),
              pluginChange(plugin, wording),
            )}
          </li>
        ))}
      </ul>
      {shared.length > 0 && (
        <ul>
          {shared.map((component) => (
            <li key={`component:${component.id}`}>
              {tf(
                '{0}（{1}）：{2}',
                component.name,
                planResourceModeLabel(plan, 'component', component.id),
                componentChange(component, wording),
              )}
            </li>
          ))}
        </ul>
      )}
      {standalone.length > 0 && (
        <p>
          {wording === 'catalog' ? t('同时更新独立组件：') : t('同时安装或更新独立组件：')}
          {tf(
            '{0}。',
            standalone
              .map((id) => tf('{0}（{1}）', id, planResourceModeLabel(plan, 'component', id)))
              .join(t('、')),
          )}
        </p>
      )}
      <p>
        {t('所需权限：')}
        {plan.permissions.length
          ? plan.permissions.map((id) => (wording === 'catalog' ? permissionLabel(id) : id)).join(t('、'))
          : t('无')}
      </p>
    </div>
  );
}

/** Opens a confirmation that settles once: true when confirmed, false when cancelled or closed otherwise. */
export function confirmOnce(
  confirm: ConfirmDialog,
  description: Omit<ConfirmDialogDescription, 'onOk' | 'onCancel' | 'afterClose'>,
): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (value: boolean) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    confirm({
      ...description,
      onOk: () => settle(true),
      onCancel: () => settle(false),
      afterClose: () => settle(false),
    });
  });
}

/** Opens one confirmation of the whole coordinated change; the first of confirm, cancel and close decides. */
export function confirmCoordinatedChange(confirm: ConfirmDialog, plan: PluginGroupPlan): Promise<boolean> {
  return confirmOnce(confirm, {
    title: t('确认协同安装与更新'),
    content: <PlanChangeContent plan={plan} wording="coordinated" />,
    okText: t('确认执行'),
    cancelText: t('取消'),
  });
}
