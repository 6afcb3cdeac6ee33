import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MarketMCPServer } from '../mcp/marketMCPServers.ts';
import { systemRandomBytes } from '../systemRandom.ts';
import {
  installedHolders,
  readInstallRecords,
  unique,
  writeInstallRecords,
  type InstallRecords,
  type StoredLocal,
} from './installRecords.ts';
import {
  normalWord,
  planChange,
  planToken,
  type MarketChange,
  type MarketChangeInput,
} from './installPlan.ts';
import { installStateView, localComponent } from './installStateView.ts';
import { replaceSkillFiles, type LocalSkillPackage } from './localSkillPackage.ts';
import type { MCPComponentRuntime } from './mcpComponents.ts';
import type { SkillCatalog } from './skillCatalog.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';
import { updateRows } from './updateRows.ts';

export type { MarketChange } from './installPlan.ts';

const BASE_PERMISSIONS = new Set(['network', 'filesystem']);

/** An installed skill as the agent's skill folder holds it. */
export interface InstalledSkillFile {
  id: string;
  name: string;
  description: string;
  version: string;
  /** The body of its SKILL.md, for a skill of the market. */
  instructions?: string;
  /** The market's copy of an imported skill's folder. */
  sourceDir?: string;
}

interface SkillInstallStoreOptions {
  file: string;
  /** The backend's time, which names a damaged records file when it is set aside. */
  clock?: () => number;
  catalog: SkillCatalog;
  /** The agent profile that runs now. */
  currentProfile: () => string;
  /** Called with the enabled skills after every change, to write them where the agent reads them. */
  onSkillsChanged: (skills: InstalledSkillFile[]) => void;
  /** The MCP servers this computer runs: the market's MCP components and the configured ones. */
  mcp?: MCPComponentRuntime;
}

/**
 * The installed plugins and components of this computer, kept in one JSON file. A component is
 * held by the plugins that carry it and by its own standalone entry; its version is the version
 * its holders carry, and a change that would move a component another holder uses is planned as
 * one coordinated change that the caller confirms with the plan's token.
 */
export function createSkillInstallStore(options: SkillInstallStoreOptions) {
  const holders = installedHolders(options.catalog);
  const { pluginOf, componentOf, releaseOf } = holders;
  const tokenKey = systemRandomBytes(32);
  let stored = readInstallRecords(options.file, options.clock);

  function write(next: InstallRecords) {
    writeInstallRecords(options.file, next);
    stored = next;
    options.onSkillsChanged(enabledSkills());
    options.mcp?.changed();
  }

  const installedComponentIds = () => holders.installedComponentIds(stored);
  const componentEnabled = (componentId: string) => holders.componentEnabled(componentId, stored);
  const localDir = (id: string) => join(dirname(options.file), 'local-skills', id);

  function enabledSkills(): InstalledSkillFile[] {
    const imported = Object.entries(stored.local)
      .filter(([, skill]) => skill.enabled)
      .map(([id, skill]) => ({ ...skill, id, sourceDir: localDir(id) }));
    return installedComponentIds()
      .filter((id) => componentOf(id).kind === 'skill' && componentEnabled(id))
      .map((id) => {
        const component = componentOf(id);
        return {
          id,
          name: component.name,
          description: component.description,
          version: holders.componentVersion(id, stored),
          ...(component.instructions ? { instructions: component.instructions } : {}),
        };
      })
      .concat(imported);
  }

  const state = () =>
    installStateView(stored, { holders, currentProfile: options.currentProfile(), mcp: options.mcp });

  /** Installs or updates; a coordinated change runs only with the token of the plan as it stands now. */
  function apply(change: MarketChange, input: MarketChangeInput) {
    const { needsConfirmation, ...body } = planChange(holders, stored, change);
    const token = planToken(tokenKey, body);
    if (needsConfirmation && input.groupToken !== token) {
      throw new SkillMarketError(
        409,
        'plugin_group_confirmation_required',
        'This change also changes shared components of other plugins; confirm the whole change.',
        { plan: { token, ...body } },
      );
    }
    const granted = unique(input.grantedPermissions.map(normalWord));
    const missing = body.permissions.filter((word) => !BASE_PERMISSIONS.has(word) && !granted.includes(word));
    if (missing.length > 0) {
      throw new SkillMarketError(
        400,
        'package_permission_required',
        `permissions not granted: ${missing.join(', ')}`,
        {
          permissions: missing,
        },
      );
    }
    const next: InstallRecords = {
      ...stored,
      plugins: { ...stored.plugins },
      standalone: { ...stored.standalone },
    };
    for (const entry of body.plugins) {
      const previous = next.plugins[entry.id];
      const permissionsOfRelease = releaseOf(pluginOf(entry.id), entry.toVersion)!.permissions;
      next.plugins[entry.id] = {
        version: entry.toVersion,
        enabled: previous?.enabled ?? true,
        permissionsGranted: permissionsOfRelease.filter(
          (word) => BASE_PERMISSIONS.has(word) || granted.includes(word),
        ),
        disabledComponents: previous?.disabledComponents ?? [],
      };
    }
    const standaloneIds = change.kind === 'component' ? [change.id, ...body.components] : body.components;
    for (const id of standaloneIds) {
      const component = componentOf(id);
      const toVersion =
        body.sharedComponents.find((entry) => entry.id === id)?.toVersion ?? component.versions.at(-1)!;
      const origin =
        change.kind === 'component' && id === change.id ? input.origin : next.standalone[id]?.origin;
      next.standalone[id] = {
        kind: component.kind,
        version: toVersion,
        enabled: next.standalone[id]?.enabled ?? true,
        permissionsGranted: component.permissions.filter(
          (word) => BASE_PERMISSIONS.has(word) || granted.includes(word),
        ),
        ...(origin ? { origin } : {}),
      };
    }
    write(next);
    return state();
  }

  function togglePlugin(pluginId: string, enabled: boolean) {
    const installed = stored.plugins[pluginId];
    if (!installed) throw notFound('installed plugin', pluginId);
    write({ ...stored, plugins: { ...stored.plugins, [pluginId]: { ...installed, enabled } } });
    return state();
  }

  function togglePluginComponent(pluginId: string, componentId: string, enabled: boolean) {
    const installed = stored.plugins[pluginId];
    if (!installed) throw notFound('installed plugin', pluginId);
    const ref = releaseOf(pluginOf(pluginId), installed.version)?.components.find(
      (entry) => entry.id === componentId,
    );
    if (!ref) throw notFound('plugin component', componentId);
    if (ref.required) {
      throw new SkillMarketError(
        400,
        'component_required',
        `${componentId} is a required part of ${pluginId}`,
      );
    }
    const disabled = installed.disabledComponents.filter((id) => id !== componentId);
    const next = { ...installed, disabledComponents: enabled ? disabled : [...disabled, componentId] };
    write({ ...stored, plugins: { ...stored.plugins, [pluginId]: next } });
    return state();
  }

  /** A server configured on the settings page, which the market switches and removes like its own. */
  const configuredMCP = (componentId: string) =>
    options.mcp?.configured.list().find((server) => server.id === componentId);

  function toggleComponent(componentId: string, enabled: boolean) {
    if (configuredMCP(componentId)) {
      options.mcp!.configured.setEnabled(componentId, enabled);
      options.mcp!.changed();
      return state();
    }
    const imported = stored.local[componentId];
    if (imported) {
      write({ ...stored, local: { ...stored.local, [componentId]: { ...imported, enabled } } });
      return state();
    }
    const standalone = stored.standalone[componentId];
    if (!standalone) throw notFound('installed component', componentId);
    write({ ...stored, standalone: { ...stored.standalone, [componentId]: { ...standalone, enabled } } });
    return state();
  }

  function uninstallPlugin(pluginId: string) {
    if (!stored.plugins[pluginId]) throw notFound('installed plugin', pluginId);
    const { [pluginId]: _removed, ...plugins } = stored.plugins;
    write({ ...stored, plugins });
    return state();
  }

  /** Removes the standalone entry; a component its plugins still carry stays with them. */
  function uninstallComponent(componentId: string) {
    if (configuredMCP(componentId)) {
      options.mcp!.configured.delete(componentId);
      options.mcp!.changed();
      return state();
    }
    if (stored.local[componentId]) {
      const { [componentId]: _removed, ...local } = stored.local;
      write({ ...stored, local });
      rmSync(localDir(componentId), { recursive: true, force: true });
      return state();
    }
    if (!stored.standalone[componentId]) throw notFound('installed component', componentId);
    const { [componentId]: _removed, ...standalone } = stored.standalone;
    write({ ...stored, standalone });
    return state();
  }

  /** Keeps a copy of a skill folder the user picked and installs it by itself, switched on; a second import replaces it. */
  function importLocal(skill: LocalSkillPackage) {
    if (options.catalog.components.has(skill.id)) {
      throw new SkillMarketError(
        409,
        'component_exists',
        `The market already offers a component named ${skill.id}; rename the local skill to import it`,
      );
    }
    replaceSkillFiles(localDir(skill.id), skill.files);
    const entry: StoredLocal = {
      name: skill.name,
      description: skill.description,
      version: skill.version,
      path: skill.path,
      enabled: true,
    };
    write({ ...stored, local: { ...stored.local, [skill.id]: entry } });
    return { state: state(), component: localComponent(skill.id, entry) };
  }

  return {
    state,
    apply,
    togglePlugin,
    togglePluginComponent,
    toggleComponent,
    uninstallPlugin,
    uninstallComponent,
    importLocal,
    updateRows: (kind: 'plugin' | 'component') => updateRows(holders, stored, kind),
    enabledSkills,
    /** The installed MCP components that run a server, and whether each is switched on. */
    mcpServers: (): MarketMCPServer[] =>
      installedComponentIds().flatMap((componentId) => {
        const { kind, server } = componentOf(componentId);
        return kind === 'mcp' && server
          ? [{ componentId, enabled: componentEnabled(componentId), server }]
          : [];
      }),
    isPluginInstalled: (id: string) => Boolean(stored.plugins[id]),
    /** The standalone components installed through the earlier skill store's interface. */
    earlierStoreIds: (): string[] =>
      Object.entries(stored.standalone).flatMap(([id, entry]) => (entry.origin === 'tavrin' ? [id] : [])),
    /** Whether a skill imported from a folder of this computer is held under the id. */
    holdsLocal: (id: string) => Boolean(stored.local[id]),
  };
}

export type SkillInstallStore = ReturnType<typeof createSkillInstallStore>;
