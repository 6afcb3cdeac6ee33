/*
 * Asks for consent to an update that moves several plugins and components together, and shows in
 * the dialog what the plan contains. The plan is turned into lists of shared components, plugins,
 * standalone components and permissions, each entry labelled with its mode where the plan gives
 * one. The answer comes back as the promise of confirmOnce.
 */
import { t, tf } from '../../foundation/messages.ts';
import { confirmOnce, type ConfirmDialog } from '../client/confirmCoordinatedChange.tsx';
import { planResourceModeLabel } from '../client/modeLabels.ts';
import { permissionLabel } from '../client/permissions.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';

/**
 * Goes through t() at each join, so a language can supply a separator of its own.
 */
const JOIN = '、';

/**
 * A kind other than the two named ones gets the general word for a component.
 */
const componentKindLabel = (kind: string) =>
  kind === 'skill' ? t('技能') : kind === 'mcp' ? t('MCP') : t('组件');

/**
 * An arrow between equal versions would look like no change. From 1.0.0 to 1.0.0 this gives
 * "1.0.0（版本号相同，内容不同）", from 1.0.0 to 1.1.0 it gives "1.0.0 → 1.1.0". Only the shared components
 * use it.
 */
const versionChange = (from: string, to: string) =>
  from === to ? tf('{0}（版本号相同，内容不同）', to) : `${from} → ${to}`;

/** What an update's coordinated change moves: shared components, the plugins with them, permissions. */
function UpdateGroupPlanContent({ plan }: { plan: PluginGroupPlan }) {
  // Both lists are optional in the plan; a missing one counts as empty and its paragraph is left
  // out.
  const shared = plan.sharedComponents ?? [];
  const standalone = plan.components ?? [];
  // Falls back to the id, since a shared component may name a plugin that the plan's own list does
  // not hold.
  const pluginName = (id: string) => plan.plugins.find((plugin) => plugin.id === id)?.name ?? id;
  return (
    <div>
      {shared.length > 0 && (
        <>
          <p>{t('以下共享组件需要更新：')}</p>
          <ul>
            {shared.map((component) => (
              <li key={component.id}>
                <div>
                  {tf(
                    '{0}（{1}）：{2}',
                    component.name,
                    componentKindLabel(component.kind),
                    versionChange(component.fromVersion, component.toVersion),
                  )}
                </div>
                <div>
                  {t('所属模式：')}
                  {planResourceModeLabel(plan, 'component', component.id)}
                </div>
                <div>
                  {t('共同使用：')}
                  {component.pluginIds.map(pluginName).join(t(JOIN))}
                </div>
              </li>
            ))}
          </ul>
        </>
      )}
      <p>{t('为保持组件版本一致，以下插件将一起更新：')}</p>
      <ul>
        {plan.plugins.map((plugin) => (
          <li key={plugin.id}>
            {tf(
              '{0}（{1}）：{2}',
              plugin.name,
              planResourceModeLabel(plan, 'plugin', plugin.id),
              `${plugin.fromVersion} → ${plugin.toVersion}`,
            )}
          </li>
        ))}
      </ul>
      {standalone.length > 0 && (
        <p>
          {t('同时更新独立组件：')}
          {tf(
            '{0}。',
            standalone
              .map((id) => tf('{0}（{1}）', id, planResourceModeLabel(plan, 'component', id)))
              .join(t(JOIN)),
          )}
        </p>
      )}
      <p>
        {t('本次更新所需权限：')}
        {plan.permissions.length ? plan.permissions.map(permissionLabel).join(t(JOIN)) : t('无')}
      </p>
    </div>
  );
}

/** Asks once whether an update may drag the plan's plugins and components along; only OK agrees. */
export function confirmUpdateGroupPlan(confirm: ConfirmDialog, plan: PluginGroupPlan): Promise<boolean> {
  return confirmOnce(confirm, {
    title: t('共享组件需要一起更新插件'),
    content: <UpdateGroupPlanContent plan={plan} />,
    okText: t('确认一起更新'),
    cancelText: t('取消'),
  });
}
