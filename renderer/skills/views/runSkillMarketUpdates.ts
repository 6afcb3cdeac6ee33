import { errorText } from '../../foundation/errorText.ts';
import { t } from '../../foundation/messages.ts';
import { withGroupConfirmation } from '../client/confirmDefaultPluginInstall.ts';
import type { SkillMarketInstallState } from '../client/installState.ts';
import {
  finalSkillMarketPermissions,
  requiresSkillMarketPermissionConfirmation,
} from '../client/permissions.ts';
import type { PluginGroupPlan } from '../client/pluginGroupPlan.ts';
import type { SkillMarketUpdateTarget } from '../state/skillMarketUpdateTargets.ts';
import type { PluginManagementAPI } from '../targets/createPluginManagementAPI.ts';

export type UpdateRowStatus = 'pending' | 'running' | 'done' | 'failed';

interface UpdateRunHooks {
  api: Pick<PluginManagementAPI, 'updateSkillMarketPlugin' | 'updateSkillMarketComponent'>;
  /** Asks whether a coordinated change that the computer requires may go ahead. */
  confirmGroup(plan: PluginGroupPlan): Promise<boolean>;
  /** Told once a coordinated change went through: its plugins and standalone components are current. */
  groupApplied(plan: PluginGroupPlan): void;
  rowChanged(key: string, status: UpdateRowStatus): void;
}

export interface UpdateRunResult {
  /** The installed state the last update answered with; none when no update answered. */
  state: SkillMarketInstallState | undefined;
  succeeded: SkillMarketUpdateTarget[];
  failures: { row: SkillMarketUpdateTarget; message: string }[];
}

/** Whether a state an earlier update of the run answered with already has the row's latest version. */
function broughtUpToDate(row: SkillMarketUpdateTarget, state: SkillMarketInstallState | undefined) {
  if (!state || !row.latestVersion) return false;
  const installed =
    row.kind === 'plugin'
      ? state.plugins.find((plugin) => plugin.pluginId === row.id)
      : state.components.find((component) => component.componentId === row.id);
  return installed?.version === row.latestVersion;
}

/** Updates one row; a row another update of the run already brought up to date sends nothing. */
async function updateRow(
  row: SkillMarketUpdateTarget,
  state: SkillMarketInstallState | undefined,
  hooks: UpdateRunHooks,
): Promise<SkillMarketInstallState | undefined> {
  if (broughtUpToDate(row, state)) return undefined;
  // A row that adds a high-risk permission was confirmed and grants what the item holds afterwards.
  const granted = requiresSkillMarketPermissionConfirmation(row.permissionsAdded)
    ? finalSkillMarketPermissions(row.permissionsGranted, row.permissionsRemoved, row.permissionsAdded)
    : undefined;
  let applied: PluginGroupPlan | undefined;
  const next = await withGroupConfirmation(
    (permissions, token) =>
      row.kind === 'plugin'
        ? hooks.api.updateSkillMarketPlugin(row.id, permissions, token)
        : hooks.api.updateSkillMarketComponent(row.componentKind ?? 'skill', row.id, permissions, token),
    granted,
    async (plan) => {
      const agreed = await hooks.confirmGroup(plan);
      if (agreed) applied = plan;
      return agreed;
    },
  );
  if (next === null) throw new Error(t('已取消联合更新'));
  if (applied) hooks.groupApplied(applied);
  return next;
}

/** Applies the rows' updates one after another, each row's failure its own. */
export async function runSkillMarketUpdates(
  rows: readonly SkillMarketUpdateTarget[],
  hooks: UpdateRunHooks,
): Promise<UpdateRunResult> {
  let state: SkillMarketInstallState | undefined;
  const succeeded: SkillMarketUpdateTarget[] = [];
  const failures: UpdateRunResult['failures'] = [];
  for (const row of rows) {
    hooks.rowChanged(row.key, 'running');
    try {
      state = (await updateRow(row, state, hooks)) ?? state;
      succeeded.push(row);
      hooks.rowChanged(row.key, 'done');
    } catch (error) {
      failures.push({ row, message: errorText(error, '未知更新错误') });
      hooks.rowChanged(row.key, 'failed');
    }
  }
  return { state, succeeded, failures };
}
