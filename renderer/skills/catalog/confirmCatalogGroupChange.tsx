import { t } from '../../foundation/messages.ts';
import { confirmOnce, PlanChangeContent, type ConfirmDialog } from '../client/confirmCoordinatedChange.tsx';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';

/** The title and OK text by the strongest action of the plan: a repair, else an install, else updates. */
function planWording(plan: PluginGroupPlan) {
  const actions = new Set(plan.plugins.map((plugin) => plugin.action));
  if (actions.has('repair')) return { title: '修复插件并同步更新关联组件', ok: '确认修复并更新' };
  if (actions.has('install')) return { title: '安装需要同步更新关联插件', ok: '确认安装并更新' };
  return { title: '共享组件需要一起更新插件', ok: '确认一起更新' };
}

/** The plugin catalog's confirmation of a coordinated change; resolves true only when confirmed. */
export function confirmCatalogGroupChange(confirm: ConfirmDialog, plan: PluginGroupPlan): Promise<boolean> {
  const wording = planWording(plan);
  return confirmOnce(confirm, {
    title: t(wording.title),
    content: <PlanChangeContent plan={plan} wording="catalog" />,
    okText: t(wording.ok),
    cancelText: t('取消'),
  });
}
