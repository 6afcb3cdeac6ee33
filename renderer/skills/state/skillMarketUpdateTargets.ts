/*
 * Joins the install state with the update checks into the rows an update dialog can show. Each
 * installed item is looked up by id among the updates, so an update for something not installed
 * yields no row. Plugin and component rows share one shape, and the fields that come from the
 * update are filled in one place. The pending count is the length of the same list, which keeps
 * the number and the rows in step.
 */
import { catalogName } from '../../chat/view/approvals/catalogNames.ts';
import type {
  InstalledComponent,
  InstalledPlugin,
  SkillMarketInstallState,
  SkillMarketUpdate,
} from '../client/installState.ts';
import { componentHolderModeLabel, pluginHolderModeLabel } from '../client/modeLabels.ts';

export interface SkillMarketUpdateTarget {
  key: string;
  modeLabel: string;
  kind: 'plugin' | 'component';
  componentKind?: 'skill' | 'mcp';
  id: string;
  name: string;
  installedVersion: string;
  latestVersion: string;
  permissionsGranted: string[];
  permissionsAdded: string[];
  permissionsRemoved: string[];
  permissionsChanged: boolean;
  capabilitiesChanged: boolean;
  securityStatus: string;
  notes: string;
}

/** The views offer an update only for a row that says one is available. */
const updateAllowed = (update: SkillMarketUpdate) => update.status === 'update_available';

/**
 * Optional fields get plain defaults here, so a row has no undefined lists, flags or texts among
 * them. The security status falls back on an empty string as well as on a missing value: first the
 * update's, then the installed item's, then an empty text.
 */
function changeFields(
  update: SkillMarketUpdate,
  granted: string[] | undefined,
  securityStatus: string | undefined,
) {
  return {
    latestVersion: update.latestVersion ?? '',
    permissionsGranted: granted ?? [],
    permissionsAdded: update.permissionsAdded ?? [],
    permissionsRemoved: update.permissionsRemoved ?? [],
    permissionsChanged: update.permissionsChanged === true,
    capabilitiesChanged: update.capabilitiesChanged === true,
    securityStatus: update.securityStatus || securityStatus || '',
    notes: update.notes ?? '',
  };
}

function pluginTarget(installed: InstalledPlugin, update: SkillMarketUpdate): SkillMarketUpdateTarget {
  // The prefix in the key keeps a plugin and a component with the same id apart in one list.
  return {
    key: `plugin:${installed.pluginId}`,
    modeLabel: pluginHolderModeLabel(installed, installed.inCurrentProfile === true),
    kind: 'plugin',
    id: installed.pluginId,
    name: catalogName({ id: installed.pluginId, name: installed.name, name_cn: installed.name_cn }),
    installedVersion: installed.version,
    ...changeFields(update, installed.permissionsGranted, installed.securityStatus),
  };
}

function componentTarget(installed: InstalledComponent, update: SkillMarketUpdate): SkillMarketUpdateTarget {
  return {
    key: `component:${installed.componentId}`,
    modeLabel: componentHolderModeLabel(installed),
    kind: 'component',
    componentKind: installed.kind,
    id: installed.componentId,
    name: catalogName({ id: installed.componentId, name: installed.name, name_cn: installed.name_cn }),
    installedVersion: installed.version,
    ...changeFields(update, installed.permissionsGranted, installed.securityStatus),
  };
}

/** The update rows: plugins first, then components installed on their own (not as plugin content). */
export function buildSkillMarketUpdateTargets(
  installState: SkillMarketInstallState,
  pluginUpdates: readonly SkillMarketUpdate[],
  componentUpdates: readonly SkillMarketUpdate[],
): SkillMarketUpdateTarget[] {
  // If two updates carry the same id, the later one in the list wins.
  const plugins = new Map(pluginUpdates.map((update) => [update.id, update]));
  const components = new Map(componentUpdates.map((update) => [update.id, update]));
  const rows: SkillMarketUpdateTarget[] = [];
  // Rows follow the order of the install state, not the order in which the updates arrived.
  for (const installed of installState.plugins) {
    const update = plugins.get(installed.pluginId);
    if (update && updateAllowed(update)) rows.push(pluginTarget(installed, update));
  }
  for (const installed of installState.components) {
    // One qualifying owner is enough. A component held by a plugin and also standalone gets its
    // own row; one held only by a plugin, or standalone but flagged as independent plugin content,
    // does not.
    const ownEntry = installed.owners.some(
      (owner) => owner.type === 'standalone' && !owner.independentPluginContent,
    );
    const update = components.get(installed.componentId);
    if (ownEntry && update && updateAllowed(update)) rows.push(componentTarget(installed, update));
  }
  return rows;
}

/** The number of rows the update dialog lists for a computer's update state. */
export const pendingSkillUpdateCount = (state: {
  installState: Parameters<typeof buildSkillMarketUpdateTargets>[0];
  pluginUpdates: Parameters<typeof buildSkillMarketUpdateTargets>[1];
  componentUpdates: Parameters<typeof buildSkillMarketUpdateTargets>[2];
}): number =>
  buildSkillMarketUpdateTargets(state.installState, state.pluginUpdates, state.componentUpdates).length;
