import { t, tf } from '../../foundation/messages.ts';
import { confirmOnce, type ConfirmDialog } from '../client/confirmCoordinatedChange.tsx';
import { planResourceModeLabel } from '../client/modeLabels.ts';
import { permissionLabel } from '../client/permissions.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';

type PlanPlugin = PluginGroupPlan['plugins'][number];

/** The title and OK text by the strongest action of the plan: a repair, else an install, else updates. */
function planWording(plan: PluginGroupPlan) {
  const actions = new Set(plan.plugins.map((plugin) => plugin.action));
  if (actions.has('repair')) return { title: '修复插件并同步更新关联组件', ok: '确认修复并更新' };
  if (actions.has('install')) return { title: '安装需要同步更新关联插件', ok: '确认安装并更新' };
  return { title: '共享组件需要一起更新插件', ok: '确认一起更新' };
}

function pluginChange(plugin: PlanPlugin): string {
  if (plugin.action === 'repair') {
    const from =
      plugin.fromVersion && plugin.fromVersion !== plugin.toVersion
        ? tf('（原版本 {0}）', plugin.fromVersion)
        : '';
    return tf('修复到 {0}{1}', plugin.toVersion, from);
  }
  if (plugin.action === 'install') return tf('安装 {0}', plugin.toVersion);
  return `${plugin.fromVersion} → ${plugin.toVersion}`;
}

export function CatalogGroupChangeContent({ plan }: { plan: PluginGroupPlan }) {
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
              {`${component.name}（${planResourceModeLabel(plan, 'component', component.id)}）：${
                component.fromVersion === component.toVersion
                  ? tf('{0}（内容变更）', component.fromVersion)
                  : `${component.fromVersion} → ${component.toVersion}`
              }`}
            </li>
          ))}
        </ul>
      )}
      {standalone.length > 0 && (
        <p>
          {t('同时更新独立组件：')}
          {standalone.map((id) => `${id}（${planResourceModeLabel(plan, 'component', id)}）`).join('、')}
          {'。'}
        </p>
      )}
      <p>
        {t('所需权限：')}
        {plan.permissions.length ? plan.permissions.map(permissionLabel).join('、') : t('无')}
      </p>
    </div>
  );
}

/** The plugin catalog's confirmation of a coordinated change; resolves true only when confirmed. */
export function confirmCatalogGroupChange(confirm: ConfirmDialog, plan: PluginGroupPlan): Promise<boolean> {
  const wording = planWording(plan);
  return confirmOnce(confirm, {
    title: t(wording.title),
    content: <CatalogGroupChangeContent plan={plan} />,
    okText: t(wording.ok),
    cancelText: t('取消'),
  });
}
