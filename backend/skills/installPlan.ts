/*
 * Works out what one install or update would move, without writing anything. planChange resolves
 * the target version, through targetRelease for a plugin, and collects the component versions it
 * brings. It then asks the holders who else has those components at another version and adds them
 * to the plan, or throws when a plugin cannot follow. planToken turns the finished plan into a
 * keyed hash, so a later request can be compared with the plan as it was answered.
 */
import { createHmac } from 'node:crypto';
import {
  unique,
  type InstalledHolders,
  type InstallRecords,
  type StoredStandalone,
} from './installRecords.ts';
import { isBlockedStatus, latestRelease, type ComponentKind } from './skillCatalog.ts';
import { notFound, SkillMarketError } from './skillMarketError.ts';

/** One plugin or standalone component to install or update, and the release it should end at. */
export type MarketChange =
  | { kind: 'plugin'; id: string; action: 'install' | 'update'; version?: string; sha256?: string }
  | { kind: 'component'; id: string; componentKind: ComponentKind; action: 'install' | 'update' };

export interface MarketChangeInput {
  grantedPermissions: string[];
  groupToken?: string;
  /** Where a standalone install came from, kept with its entry. */
  origin?: StoredStandalone['origin'];
}

/** A coordinated change: every plugin and shared component that one install or update moves. */
interface GroupPlan {
  /**
   * Left out of what planChange returns, because it is computed over the other fields.
   */
  token: string;
  /**
   * The changed plugin comes first when the change is to a plugin; fromVersion is empty when it
   * was not installed.
   */
  plugins: { id: string; name: string; action: string; fromVersion: string; toVersion: string }[];
  sharedComponents: {
    id: string;
    name: string;
    kind: ComponentKind;
    fromVersion: string;
    toVersion: string;
    /**
     * Includes holders that are at the target version already, so this list can be longer than the
     * plugins that move.
     */
    pluginIds: string[];
  }[];
  /**
   * Standalone entries that must move along; a component that is itself the change is not listed
   * here.
   */
  components: string[];
  permissions: string[];
  /**
   * Keyed with the "plugin:" prefix and the plugin's id.
   */
  profileNames: Record<string, string[]>;
}

export const normalWord = (word: string) => word.trim().toLowerCase();

/** The release a plugin change ends at: the pinned one, else the latest. */
function targetRelease(
  holders: InstalledHolders,
  records: InstallRecords,
  change: Extract<MarketChange, { kind: 'plugin' }>,
) {
  const { pluginOf, releaseOf } = holders;
  const plugin = pluginOf(change.id);
  const installed = records.plugins[change.id];
  if (change.action === 'install' && installed) {
    throw new SkillMarketError(409, 'already_installed', `plugin already installed: ${change.id}`);
  }
  if (change.action === 'update' && !installed) throw notFound('installed plugin', change.id);
  // A pinned version must match a release exactly; an absent or empty one means the latest.
  const release = change.version ? releaseOf(plugin, change.version) : latestRelease(plugin);
  // The hash is compared even when no version is pinned, so a request made for one package fails
  // if the latest release is now another.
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
export function planChange(
  holders: InstalledHolders,
  records: InstallRecords,
  change: MarketChange,
): Omit<GroupPlan, 'token'> & { needsConfirmation: boolean } {
  const { pluginOf, componentOf, releaseOf, profileOfMarketplace, holdersOf, componentVersion } = holders;
  const plugins: GroupPlan['plugins'] = [];
  const sharedComponents: GroupPlan['sharedComponents'] = [];
  const components: string[] = [];
  let permissions: string[];
  // The components the change brings, each with the version it must have afterwards in all its
  // holders.
  let moved: { id: string; version: string }[];
  let self: string;
  if (change.kind === 'plugin') {
    const { plugin, release, installed } = targetRelease(holders, records, change);
    if (isBlockedStatus(release.securityStatus)) {
      throw new SkillMarketError(
        403,
        'security_blocked',
        `release ${release.version} of ${plugin.id} is blocked`,
      );
    }
    // The prefix keeps a plugin and a component with the same id apart when the loop below leaves
    // out the change itself.
    self = `plugin:${plugin.id}`;
    plugins.push({
      id: plugin.id,
      name: plugin.name,
      action: change.action,
      fromVersion: installed?.version ?? '',
      toVersion: release.version,
    });
    // Copied, since permissions of other plugins are pushed onto this list and the catalog's own
    // array must stay as it is.
    permissions = [...release.permissions];
    // A component takes the version number of the release that carries it: a at 2.0.0 asks for its
    // components at 2.0.0.
    moved = release.components.map((ref) => ({ id: ref.id, version: release.version }));
  } else {
    const component = componentOf(change.id);
    // An id of another kind is answered as not found, just like an unknown one.
    if (component.kind !== change.componentKind) throw notFound(change.componentKind, change.id);
    if (!component.standalone) {
      throw new SkillMarketError(400, 'not_standalone', `component ${change.id} comes only with its plugins`);
    }
    if (isBlockedStatus(component.securityStatus)) {
      throw new SkillMarketError(403, 'security_blocked', `component ${change.id} is blocked`);
    }
    const installed = records.standalone[change.id];
    if (change.action === 'install' && installed) {
      throw new SkillMarketError(409, 'already_installed', `component already installed: ${change.id}`);
    }
    if (change.action === 'update' && !installed) throw notFound('installed component', change.id);
    self = `component:${change.id}`;
    permissions = [...component.permissions];
    // The last entry of versions is the target; the assertion relies on a component having at
    // least one.
    moved = [{ id: change.id, version: component.versions.at(-1)! }];
  }
  for (const { id, version } of moved) {
    const from = componentVersion(id, records);
    const held = holdersOf(id, records);
    const others = held.plugins.filter(({ pluginId }) => `plugin:${pluginId}` !== self);
    // A standalone entry has to move when it is not the change itself and is at another version.
    const standaloneMoves =
      held.standalone && self !== `component:${id}` && held.standalone.version !== version;
    const pluginMoves = others.filter(({ installed }) => installed.version !== version);
    // Nothing to coordinate when nobody holds the component yet, or when the other holders are at
    // this version already.
    if (!from || (pluginMoves.length === 0 && !standaloneMoves)) continue;
    for (const { pluginId, installed } of pluginMoves) {
      const other = pluginOf(pluginId);
      // The other plugin goes to its release of the same version number, not to its latest: when a
      // moves to 2.0.0, b gets 2.0.0 even if it has a later release.
      const release = releaseOf(other, version);
      if (!release || isBlockedStatus(release.securityStatus)) {
        throw new SkillMarketError(
          409,
          'package_dependency_conflict',
          `${other.id} has no release that carries ${id} ${version}`,
        );
      }
      // Two plugins can share several components; the other one is listed, and its permissions
      // added, only the first time.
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
      pluginIds: unique([...(change.kind === 'plugin' ? [change.id] : []), ...others.map((o) => o.pluginId)]),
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

/**
 * The token that confirms a plan as it stands: keyed with the store's secret, so that only a plan this
 * store answered, unchanged since, is confirmed by it.
 */
export const planToken = (key: Buffer, body: Omit<GroupPlan, 'token'>) =>
  createHmac('sha256', key).update(JSON.stringify(body)).digest('hex');
