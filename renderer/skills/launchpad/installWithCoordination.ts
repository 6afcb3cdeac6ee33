import { t } from '../../foundation/messages.ts';
import { withGroupConfirmation } from '../client/confirmDefaultPluginInstall.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';

/**
 * The launchpad's install: sent with the given permissions, and when the computer asks for a
 * coordinated change, sent once more with the plan's once the user agrees. Declining fails it.
 */
export async function installWithCoordination<T>(
  send: (grantedPermissions: string[] | undefined, groupToken?: string) => Promise<T>,
  permissions: string[],
  ask: (plan: PluginGroupPlan) => Promise<boolean>,
): Promise<T> {
  const done = await withGroupConfirmation(send, permissions, ask);
  if (done === null) throw new Error(t('已取消协同安装'));
  return done;
}
