import { usageFeature } from './account/usage/usageFeature.ts';
import { chatFeature } from './chat/chatFeature.ts';
import { expertsFeature } from './experts/expertsFeature.ts';
import type { FeatureContribution } from './foundation/featureContribution.ts';
import { literatureFeature } from './literature/literatureFeature.ts';
import { remoteSettingsFeature } from './remote-settings/remoteSettingsFeature.ts';
import { schedulesFeature } from './schedules/schedulesFeature.ts';
import { mcpFeature } from './settings/sections/mcp/mcpFeature.ts';
import { settingsFeature } from './settings/settingsFeature.ts';
import { skillsFeature } from './skills/skillsFeature.ts';
import { workflowsFeature } from './workflows/workflowsFeature.ts';
import { workspaceFeature } from './workspace/workspaceFeature.ts';

/** Every feature of the application, in the order of their routes. */
export const FEATURES: readonly FeatureContribution[] = [
  chatFeature,
  literatureFeature,
  workspaceFeature,
  mcpFeature,
  expertsFeature,
  schedulesFeature,
  workflowsFeature,
  remoteSettingsFeature,
  skillsFeature,
  usageFeature,
  settingsFeature,
];
