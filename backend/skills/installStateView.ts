/*
 * Builds the answer that describes what is installed, by joining the stored records with the
 * catalog and the running MCP servers. Plugins are listed by themselves, while components come
 * from three sources joined into one list: those held through plugins or standalone entries, the
 * imported local skills and the configured MCP servers. Each catalog component carries its owners,
 * so a reader can see which holder keeps it on. Nothing is stored or changed here.
 */
import { marketMCPKey } from '../mcp/mcpServerKeys.ts';
import type { InstalledHolders, InstallRecords, StoredLocal } from './installRecords.ts';
import { configuredMCPComponent, mcpRuntimeFields, type MCPComponentRuntime } from './mcpComponents.ts';

/** The owner record of a component installed by itself. */
const standaloneOwner = (enabled: boolean) => ({
  type: 'standalone',
  enabled,
  independentPluginContent: false,
  inCurrentProfile: true,
  otherProfileNames: [],
  activeInOtherProfileNames: [],
  activeInOtherProfiles: false,
});

/** A skill imported from a folder of this computer, in the wire form of an installed component. */
export const localComponent = (componentId: string, skill: StoredLocal) => ({
  componentId,
  kind: 'skill',
  name: skill.name,
  version: skill.version,
  description: skill.description,
  standalone: true,
  official: false,
  securityStatus: 'local',
  permissionsGranted: [],
  source: { type: 'local', localPath: skill.path },
  runtimeStatus: '',
  lastError: '',
  owners: [standaloneOwner(skill.enabled)],
});

/**
 * A plugin belongs to one profile, so the list of others is empty or has one name. For a plugin of
 * "general" while another profile runs, otherProfileNames is "general" either way, but the active
 * list has it only while the plugin is enabled.
 */
function profileFields(profile: string, currentProfile: string, enabled: boolean) {
  const inCurrentProfile = profile === currentProfile;
  const others = inCurrentProfile ? [] : [profile];
  return {
    inCurrentProfile,
    otherProfileNames: others,
    activeInOtherProfileNames: enabled ? others : [],
    activeInOtherProfiles: enabled && others.length > 0,
  };
}

/**
 * Without mcp the view still works: configured servers are then left out, and mcpRuntimeFields is
 * handed undefined for the catalog's MCP components.
 */
interface InstallStateContext {
  holders: InstalledHolders;
  /** The agent profile that runs now. */
  currentProfile: string;
  /** The MCP servers this computer runs: the market's MCP components and the configured ones. */
  mcp?: MCPComponentRuntime;
}

/** The install state in the wire form every mutation answers with. */
export function installStateView(records: InstallRecords, context: InstallStateContext) {
  const { holders, currentProfile } = context;
  const { pluginOf, componentOf, releaseOf, profileOfMarketplace } = holders;
  const profileOf = (marketplaceId: string, enabled: boolean) =>
    profileFields(profileOfMarketplace(marketplaceId), currentProfile, enabled);
  // pluginOf throws for an id the catalog does not know, so one such record makes the whole view
  // fail rather than be skipped.
  const plugins = Object.entries(records.plugins).map(([pluginId, installed]) => {
    const plugin = pluginOf(pluginId);
    // Undefined when the catalog no longer has the installed version; the plugin is still listed,
    // with the status "unverified".
    const release = releaseOf(plugin, installed.version);
    return {
      pluginId,
      name: plugin.name,
      name_cn: plugin.name_cn,
      version: installed.version,
      enabled: installed.enabled,
      ...profileOf(plugin.marketplaceId, installed.enabled),
      permissionsGranted: installed.permissionsGranted,
      securityStatus: release?.securityStatus.trim().toLowerCase() ?? 'unverified',
      official: plugin.official,
      sourceUrl: `market://${plugin.marketplaceId}/${pluginId}`,
      lastError: '',
    };
  });
  // A component with several holders appears once, and its holders become the owners below.
  const components = holders.installedComponentIds(records).map((componentId) => {
    const component = componentOf(componentId);
    const held = holders.holdersOf(componentId, records);
    // Plugin owners come first, the standalone one last. An optional component switched off inside
    // an enabled plugin shows that owner as disabled; a required one follows the plugin's own
    // switch.
    const owners = [
      ...held.plugins.map(({ pluginId, installed, required }) => ({
        type: 'plugin',
        pluginId,
        required,
        enabled: installed.enabled && (required || !installed.disabledComponents.includes(componentId)),
        ...profileOf(pluginOf(pluginId).marketplaceId, installed.enabled),
      })),
      ...(held.standalone ? [standaloneOwner(held.standalone.enabled)] : []),
    ];
    // True as soon as one owner has it on, so it can differ from the switch of a single owner.
    const enabled = holders.componentEnabled(componentId, records);
    // The version is that of the first plugin holding the component, else of its standalone entry.
    // Likewise the permissions are those granted to the standalone entry, even when that list is
    // empty, and the catalog's list only when there is no such entry.
    return {
      componentId,
      kind: component.kind,
      name: component.name,
      name_cn: component.name_cn,
      version: holders.componentVersion(componentId, records),
      standalone: component.standalone,
      official: true,
      securityStatus: component.securityStatus,
      permissionsGranted: held.standalone?.permissionsGranted ?? component.permissions,
      source:
        held.standalone?.origin === 'tavrin'
          ? { type: 'tavrin', url: `tavrin://${component.kind}s/${componentId}` }
          : { type: 'market', url: `market://components/${componentId}` },
      ...(component.kind === 'mcp'
        ? mcpRuntimeFields(context.mcp, marketMCPKey(componentId), enabled)
        : { runtimeStatus: '', lastError: '' }),
      owners,
    };
  });
  // Local skills are described from their record alone and are not looked up in the catalog.
  const imported = Object.entries(records.local).map(([id, skill]) => localComponent(id, skill));
  const { mcp } = context;
  // The owner builder is passed in, so configured servers can get an owner record of the same form
  // as standalone components.
  const configured = mcp
    ? mcp.configured.list().map((server) => configuredMCPComponent(mcp, server, standaloneOwner))
    : [];
  return { schemaVersion: 1, plugins, components: [...components, ...imported, ...configured] };
}
