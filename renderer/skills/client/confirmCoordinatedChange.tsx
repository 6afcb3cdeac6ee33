import type { ReactNode } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { planResourceModeLabel } from './modeLabels.ts';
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

function pluginChange(plugin: PluginGroupPlan['plugins'][number]): string {
  if (plugin.action === 'install') return tf('安装 {0}', plugin.toVersion);
  if (plugin.action === 'repair') return tf('修复到 {0}', plugin.toVersion);
  return `${plugin.fromVersion} → ${plugin.toVersion}`;
}

export function CoordinatedChangeContent({ plan }: { plan: PluginGroupPlan }) {
  const shared = plan.sharedComponents ?? [];
  const standalone = plan.components ?? [];
  return (
    <div>
      <p>{t('为保持共享组件一致，本次将执行：')}</p>
      <ul>
        {plan.plugins.map((plugin) => (
          <li key={`plugin:${plugin.id}`}>
            {`${plugin.name}（${planResourceModeLabel(plan, 'plugin', plugin.id)}）：${pluginChange(plugin)}`}
          </li>
        ))}
      </ul>
      {shared.length > 0 && (
        <ul>
          {shared.map((component) => (
            <li key={`component:${component.id}`}>
              {`${component.name}（${planResourceModeLabel(plan, 'component', component.id)}）：${component.fromVersion} → ${component.toVersion}`}
            </li>
          ))}
        </ul>
      )}
      {standalone.length > 0 && (
        <p>
          {t('同时安装或更新独立组件：')}
          {standalone.map((id) => `${id}（${planResourceModeLabel(plan, 'component', id)}）`).join('、')}
          {'。'}
        </p>
      )}
      <p>
        {t('所需权限：')}
        {plan.permissions.length ? plan.permissions.join('、') : t('无')}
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
    content: <CoordinatedChangeContent plan={plan} />,
    okText: t('确认执行'),
    cancelText: t('取消'),
  });
}
