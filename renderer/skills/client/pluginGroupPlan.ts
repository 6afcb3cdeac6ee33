/*
 * Describes a coordinated change of several plugins and reads such a plan out of the error of a
 * refused change. The reader narrows step by step, from the error to its payload, the code and the
 * plan's required fields, and answers null at the first mismatch instead of throwing.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import type { SkillMarketPermission } from './installState.ts';

export interface PluginGroupPlan {
  token: string;
  plugins: { id: string; name: string; action?: string; fromVersion: string; toVersion: string }[];
  sharedComponents?: {
    id: string;
    name: string;
    kind: 'skill' | 'mcp';
    fromVersion: string;
    toVersion: string;
    pluginIds: string[];
  }[];
  components?: string[];
  permissions: SkillMarketPermission[];
  profileNames?: Record<string, string[]>;
}

const GROUP_CONFIRMATION_REQUIRED = 'plugin_group_confirmation_required';

const isText = (value: unknown): value is string => typeof value === 'string';
const validPlugin = (entry: unknown) =>
  isRecord(entry) &&
  isText(entry.id) &&
  isText(entry.name) &&
  isText(entry.fromVersion) &&
  isText(entry.toVersion);

/** The plan a refused change carries when the whole coordinated change needs the user's consent, else null. */
export function pluginGroupPlanFromError(error: unknown): PluginGroupPlan | null {
  if (!isRecord(error) || !isRecord(error.payload)) return null;
  const { code, plan } = error.payload;
  if (code !== GROUP_CONFIRMATION_REQUIRED || !isRecord(plan)) return null;
  // One bad entry rejects the whole plan, while an empty list passes, since `every` holds for it.
  if (!isText(plan.token) || !Array.isArray(plan.plugins) || !plan.plugins.every(validPlugin)) return null;
  if (!Array.isArray(plan.permissions) || !plan.permissions.every(isText)) return null;
  // The caller gets the payload's own object, not a copy.
  return plan as unknown as PluginGroupPlan;
}
