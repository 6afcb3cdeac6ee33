import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { writeSkillFiles, type LocalSkillPackage } from './localSkillPackage.ts';
import type { MarketMCPServer } from '../mcp/marketMCPServers.ts';
import { marketMCPKey } from '../mcp/mcpServerKeys.ts';
import { configuredMCPComponent, mcpRuntimeFields, type MCPComponentRuntime } from './mcpComponents.ts';
import {
  isBlockedStatus,
  latestRelease,
  type CatalogPlugin,
  type CatalogRelease,
  type ComponentKind,
  type SkillCatalog,
} from './skillCatalog.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';
import { writePrivatelySync } from '../storage/privateFile.ts';

const BASE_PERMISSIONS = new Set(['network', 'filesystem']);

interface StoredPlugin {
  version: string;
  enabled: boolean;
  permissionsGranted: string[];
  /** Optional components the user switched off inside the plugin. */
  disabledComponents: string[];
}

interface StoredStandalone {
  kind: ComponentKind;
  version: string;
  enabled: boolean;
  permissionsGranted: string[];
  /** Installed through the earlier skill store's interface rather than the market's. */
  origin?: 'tavrin';
}

/** A skill imported from a folder of this computer; its files are kept in the market's own copy. */
interface StoredLocal {
  name: string;
  description: string;
  version: string;
  path: string;
  enabled: boolean;
}

interface StoredState {
  plugins: Record<string, StoredPlugin>;
  standalone: Record<string, StoredStandalone>;
  local: Record<string, StoredLocal>;
}

/** One plugin or standalone component to install or update, and the release it should end at. */
export type MarketChange =
  | { kind: 'plugin'; id: string; action: 'install' | 'update'; version?: string; sha256?: string }
  | { kind: 'component'; id: string; componentKind: ComponentKind; action: 'install' | 'update' };

interface MarketChangeInput {
  grantedPermissions: string[];
  groupToken?: string;
  /** Where a standalone install came from, kept with its entry. */
  origin?: StoredStandalone['origin'];
}

interface GroupPlan {
  token: string;
  plugins: { id: string; name: string; action: string; fromVersion: string; toVersion: string }[];
  sharedComponents: {
    id: string;
    name: string;
    kind: ComponentKind;
    fromVersion: string;
    toVersion: string;
    pluginIds: string[];
  }[];
  components: string[];
  permissions: string[];
  profileNames: Record<string, string[]>;
}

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
  catalog: SkillCatalog;
  /** The agent profile that runs now. */
  currentProfile: () => string;
  /** Called with the enabled skills after every change, to write them where the agent reads them. */
  onSkillsChanged: (skills: InstalledSkillFile[]) => void;
  /** The MCP servers this computer runs: the market's MCP components and the configured ones. */
  mcp?: MCPComponentRuntime;
}

function readStored(file: string): StoredState {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<StoredState>;
    return { plugins: parsed.plugins ?? {}, standalone: parsed.standalone ?? {}, local: parsed.local ?? {} };
  } catch {
    return { plugins: {}, standalone: {}, local: {} };
  }
}

const unique = (words: string[]) => words.filter((word, at, all) => all.indexOf(word) === at);
const normalWord = (word: string) => word.trim().toLowerCase();

/**
 * The installed plugins and components of this computer, kept in one JSON file. A component is
 * held by the plugins that carry it and by its own standalone entry; its version is the version
 * its holders carry, and a change that would move a component another holder uses is planned as
 * one coordinated change that the caller confirms with the plan's token.
 */
export function createSkillInstallStore(options: SkillInstallStoreOptions) {
  const { catalog } = options;
  const tokenKey = randomBytes(32);
  let stored = readStored(options.file);

  const pluginOf = (id: string): CatalogPlugin => {
    const plugin = catalog.plugins.find((entry) => entry.id === id);
    if (!plugin) throw notFound('plugin', id);
    return plugin;
  };
  const componentOf = (id: string) => {
    const component = catalog.components.get(id);
    if (!component) throw notFound('component', id);
    return component;
  };
  const releaseOf = (plugin: CatalogPlugin, version: string): CatalogRelease | undefined =>
    plugin.releases.find((release) => release.version === version);
  const profileOfMarketplace = (marketplaceId: string) =>
    catalog.marketplaces.find((entry) => entry.id === marketplaceId)?.profile ?? 'general';

  function write(next: StoredState) {
    mkdirSync(dirname(options.file), { recursive: true });
    writePrivatelySync(options.file, JSON.stringify(next));
    stored = next;
    options.onSkillsChanged(enabledSkills());
    options.mcp?.changed();
  }

  /** Every holder of a component: the plugins whose installed release carries it, and its standalone entry. */
  function holdersOf(componentId: string, state = stored) {
    const plugins = Object.entries(state.plugins).flatMap(([pluginId, installed]) => {
      const release = releaseOf(pluginOf(pluginId), installed.version);
      const ref = release?.components.find((entry) => entry.id === componentId);
      return ref ? [{ pluginId, installed, required: ref.required }] : [];
    });
    return { plugins, standalone: state.standalone[componentId] };
  }

  function installedComponentIds(state = stored): string[] {
    const ids = Object.entries(state.plugins).flatMap(([pluginId, installed]) =>
      (releaseOf(pluginOf(pluginId), installed.version)?.components ?? []).map((ref) => ref.id),
    );
    return unique([...ids, ...Object.keys(state.standalone)]);
  }

  function componentVersion(componentId: string, state = stored): string {
    const { plugins, standalone } = holdersOf(componentId, state);
    return plugins[0]?.installed.version ?? standalone?.version ?? '';
  }

  function componentEnabled(componentId: string, state = stored): boolean {
    const { plugins, standalone } = holdersOf(componentId, state);
    return (
      Boolean(standalone?.enabled) ||
      plugins.some(
        ({ installed, required }) =>
          installed.enabled && (required || !installed.disabledComponents.includes(componentId)),
      )
    );
  }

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
          version: componentVersion(id),
          ...(component.instructions ? { instructions: component.instructions } : {}),
        };
      })
      .concat(imported);
  }

  const standaloneOwner = (enabled: boolean) => ({
    type: 'standalone',
    enabled,
    independentPluginContent: false,
    inCurrentProfile: true,
    otherProfileNames: [],
    activeInOtherProfileNames: [],
    activeInOtherProfiles: false,
  });

  const localComponent = (componentId: string, skill: StoredLocal) => ({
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

  function profileFields(marketplaceId: string, enabled: boolean) {
    const profile = profileOfMarketplace(marketplaceId);
    const inCurrentProfile = profile === options.currentProfile();
    const others = inCurrentProfile ? [] : [profile];
    return {
      inCurrentProfile,
      otherProfileNames: others,
      activeInOtherProfileNames: enabled ? others : [],
      activeInOtherProfiles: enabled && others.length > 0,
    };
  }

  /** The install state in the wire form every mutation answers with. */
  function state() {
    const plugins = Object.entries(stored.plugins).map(([pluginId, installed]) => {
      const plugin = pluginOf(pluginId);
      const release = releaseOf(plugin, installed.version);
      return {
        pluginId,
        name: plugin.name,
        name_cn: plugin.name_cn,
        version: installed.version,
        enabled: installed.enabled,
        ...profileFields(plugin.marketplaceId, installed.enabled),
        permissionsGranted: installed.permissionsGranted,
        securityStatus: release?.securityStatus.trim().toLowerCase() ?? 'unverified',
        official: plugin.official,
        sourceUrl: `market://${plugin.marketplaceId}/${pluginId}`,
        lastError: '',
      };
    });
    const components = installedComponentIds().map((componentId) => {
      const component = componentOf(componentId);
      const holders = holdersOf(componentId);
      const owners = [
        ...holders.plugins.map(({ pluginId, installed, required }) => ({
          type: 'plugin',
          pluginId,
          required,
          enabled: installed.enabled && (required || !installed.disabledComponents.includes(componentId)),
          ...profileFields(pluginOf(pluginId).marketplaceId, installed.enabled),
        })),
        ...(holders.standalone ? [standaloneOwner(holders.standalone.enabled)] : []),
      ];
      const enabled = componentEnabled(componentId);
      return {
        componentId,
        kind: component.kind,
        name: component.name,
        name_cn: component.name_cn,
        version: componentVersion(componentId),
        standalone: component.standalone,
        official: true,
        securityStatus: component.securityStatus,
        permissionsGranted: holders.standalone?.permissionsGranted ?? component.permissions,
        source:
          holders.standalone?.origin === 'tavrin'
            ? { type: 'tavrin', url: `tavrin://${component.kind}s/${componentId}` }
            : { type: 'market', url: `market://components/${componentId}` },
        ...(component.kind === 'mcp'
          ? mcpRuntimeFields(options.mcp, marketMCPKey(componentId), enabled)
          : { runtimeStatus: '', lastError: '' }),
        owners,
      };
    });
    const imported = Object.entries(stored.local).map(([id, skill]) => localComponent(id, skill));
    const { mcp } = options;
    const configured = mcp
      ? mcp.configured.list().map((server) => configuredMCPComponent(mcp, server, standaloneOwner))
      : [];
    return { schemaVersion: 1, plugins, components: [...components, ...imported, ...configured] };
  }

  /** The release a plugin change ends at: the pinned one, else the latest. */
  function targetRelease(change: Extract<MarketChange, { kind: 'plugin' }>) {
    const plugin = pluginOf(change.id);
    const installed = stored.plugins[change.id];
    if (change.action === 'install' && installed) {
      throw new SkillMarketError(409, 'already_installed', `plugin already installed: ${change.id}`);
    }
    if (change.action === 'update' && !installed) throw notFound('installed plugin', change.id);
    const release = change.version ? releaseOf(plugin, change.version) : latestRelease(plugin);
    if (!release || (change.sha256 && change.sha256 !== release.packageSha256)) {
      throw new SkillMarketError(
        409,
        'release_changed',
        `the requested release of ${change.id} is not published`,
      );
    }
    return { plugin, release, installed };
  }

  /** Works out every holder a change moves; refuses what policy blocks or what cannot be kept consistent. */
  function plan(change: MarketChange): Omit<GroupPlan, 'token'> & { needsConfirmation: boolean } {
    const plugins: GroupPlan['plugins'] = [];
    const sharedComponents: GroupPlan['sharedComponents'] = [];
    const components: string[] = [];
    let permissions: string[];
    let moved: { id: string; version: string }[];
    let self: string;
    if (change.kind === 'plugin') {
      const { plugin, release, installed } = targetRelease(change);
      if (isBlockedStatus(release.securityStatus)) {
        throw new SkillMarketError(
          403,
          'security_blocked',
          `release ${release.version} of ${plugin.id} is blocked`,
        );
      }
      self = `plugin:${plugin.id}`;
      plugins.push({
        id: plugin.id,
        name: plugin.name,
        action: change.action,
        fromVersion: installed?.version ?? '',
        toVersion: release.version,
      });
      permissions = [...release.permissions];
      moved = release.components.map((ref) => ({ id: ref.id, version: release.version }));
    } else {
      const component = componentOf(change.id);
      if (component.kind !== change.componentKind) throw notFound(change.componentKind, change.id);
      if (!component.standalone) {
        throw new SkillMarketError(
          400,
          'not_standalone',
          `component ${change.id} comes only with its plugins`,
        );
      }
      if (isBlockedStatus(component.securityStatus)) {
        throw new SkillMarketError(403, 'security_blocked', `component ${change.id} is blocked`);
      }
      const installed = stored.standalone[change.id];
      if (change.action === 'install' && installed) {
        throw new SkillMarketError(409, 'already_installed', `component already installed: ${change.id}`);
      }
      if (change.action === 'update' && !installed) throw notFound('installed component', change.id);
      self = `component:${change.id}`;
      permissions = [...component.permissions];
      moved = [{ id: change.id, version: component.versions.at(-1)! }];
    }
    for (const { id, version } of moved) {
      const from = componentVersion(id);
      const holders = holdersOf(id);
      const others = holders.plugins.filter(({ pluginId }) => `plugin:${pluginId}` !== self);
      const standaloneMoves =
        holders.standalone && self !== `component:${id}` && holders.standalone.version !== version;
      const pluginMoves = others.filter(({ installed }) => installed.version !== version);
      if (!from || (pluginMoves.length === 0 && !standaloneMoves)) continue;
      for (const { pluginId, installed } of pluginMoves) {
        const other = pluginOf(pluginId);
        const release = releaseOf(other, version);
        if (!release || isBlockedStatus(release.securityStatus)) {
          throw new SkillMarketError(
            409,
            'package_dependency_conflict',
            `${other.id} has no release that carries ${id} ${version}`,
          );
        }
        if (!plugins.some((entry) => entry.id === pluginId)) {
          plugins.push({
            id: pluginId,
            name: other.name,
            action: 'update',
            fromVersion: installed.version,
            toVersion: version,
          });
          permissions.push(...release.permissions);
        }
      }
      if (standaloneMoves && !components.includes(id)) components.push(id);
      sharedComponents.push({
        id,
        name: componentOf(id).name,
        kind: componentOf(id).kind,
        fromVersion: from,
        toVersion: version,
        pluginIds: unique([
          ...(change.kind === 'plugin' ? [change.id] : []),
          ...others.map((o) => o.pluginId),
        ]),
      });
    }
    const profileNames: Record<string, string[]> = {};
    for (const entry of plugins) {
      profileNames[`plugin:${entry.id}`] = [profileOfMarketplace(pluginOf(entry.id).marketplaceId)];
    }
    return {
      plugins,
      sharedComponents,
      components,
      permissions: unique(permissions.map(normalWord)),
      profileNames,
      needsConfirmation: plugins.length > 1 || components.length > 0,
    };
  }

  const tokenOf = (body: Omit<GroupPlan, 'token'>) =>
    createHmac('sha256', tokenKey).update(JSON.stringify(body)).digest('hex');

  /** Installs or updates; a coordinated change runs only with the token of the plan as it stands now. */
  function apply(change: MarketChange, input: MarketChangeInput) {
    const { needsConfirmation, ...body } = plan(change);
    const token = tokenOf(body);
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
    const next: StoredState = {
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
    if (catalog.components.has(skill.id)) {
      throw new SkillMarketError(
        409,
        'component_exists',
        `The market already offers a component named ${skill.id}; rename the local skill to import it`,
      );
    }
    writeSkillFiles(localDir(skill.id), skill.files);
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

  function updateRows(kind: 'plugin' | 'component') {
    if (kind === 'plugin') {
      return Object.entries(stored.plugins).map(([id, installed]) => {
        const plugin = pluginOf(id);
        const latest = latestRelease(plugin);
        const current = releaseOf(plugin, installed.version);
        const blocked = isBlockedStatus(latest.securityStatus);
        const added = latest.permissions.filter((word) => !(current?.permissions ?? []).includes(word));
        const removed = (current?.permissions ?? []).filter((word) => !latest.permissions.includes(word));
        return {
          id,
          status: blocked ? 'blocked' : latest.version === installed.version ? 'current' : 'update_available',
          latestVersion: latest.version,
          reason: blocked ? 'security_blocked' : '',
          notes: latest.notes,
          permissionsAdded: added,
          permissionsRemoved: removed,
          permissionsChanged: added.length + removed.length > 0,
          capabilitiesChanged: latest.components.length !== (current?.components.length ?? 0),
          securityStatus: latest.securityStatus.trim().toLowerCase(),
        };
      });
    }
    return Object.entries(stored.standalone).map(([id, installed]) => {
      const component = componentOf(id);
      const latest = component.versions.at(-1)!;
      return {
        id,
        status: latest === installed.version ? 'current' : 'update_available',
        latestVersion: latest,
        reason: '',
        notes: '',
        permissionsAdded: [],
        permissionsRemoved: [],
        permissionsChanged: false,
        capabilitiesChanged: false,
        securityStatus: component.securityStatus,
      };
    });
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
    updateRows,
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
