import type { SkillMarketAPI } from './createSkillMarketAPI.ts';
import { confirmCoordinatedChange, type ConfirmDialog } from './confirmCoordinatedChange.tsx';
import { pluginGroupPlanFromError, type PluginGroupPlan } from './pluginGroupPlan.ts';
import { skillMarket } from './skillMarket.ts';

/**
 * The consent loop of a profile's default plugin: asks with the plan, installs with its token, and
 * asks again whenever the change grew or moved while the user read. False when the user declined.
 */
export async function confirmDefaultPluginInstall(
  pluginId: string,
  initialPlan: PluginGroupPlan,
  confirm: ConfirmDialog,
  api: Pick<SkillMarketAPI, 'installSkillMarketPlugin'> = skillMarket,
): Promise<boolean> {
  let plan = initialPlan;
  for (;;) {
    if (!(await confirmCoordinatedChange(confirm, plan))) return false;
    try {
      await api.installSkillMarketPlugin(pluginId, plan.permissions, plan.token);
      return true;
    } catch (error) {
      const next = pluginGroupPlanFromError(error);
      if (!next) throw error;
      plan = next;
    }
  }
}

/**
 * What every install or update does: send it, and when the computer asks for a coordinated change,
 * ask the user and send it once more with the plan's permissions and token. Null when declined.
 */
export async function withGroupConfirmation<T>(
  send: (grantedPermissions: string[] | undefined, groupToken?: string) => Promise<T>,
  grantedPermissions: string[] | undefined,
  ask: (plan: PluginGroupPlan) => Promise<boolean>,
): Promise<T | null> {
  try {
    return await send(grantedPermissions);
  } catch (error) {
    const plan = pluginGroupPlanFromError(error);
    if (!plan) throw error;
    if (!(await ask(plan))) return null;
    return send(plan.permissions, plan.token);
  }
}
