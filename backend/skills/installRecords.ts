import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { isRecord } from '../../contracts/isRecord.ts';
import { readPrivately, writePrivatelySync } from '../storage/privateFile.ts';
import type { CatalogPlugin, CatalogRelease, ComponentKind, SkillCatalog } from './skillCatalog.ts';
import { notFound } from './skillMarketError.ts';

interface StoredPlugin {
  version: string;
  enabled: boolean;
  permissionsGranted: string[];
  /** Optional components the user switched off inside the plugin. */
  disabledComponents: string[];
}

export interface StoredStandalone {
  kind: ComponentKind;
  version: string;
  enabled: boolean;
  permissionsGranted: string[];
  /** Installed through the earlier skill store's interface rather than the market's. */
  origin?: 'tavrin';
}

/** A skill imported from a folder of this computer; its files are kept in the market's own copy. */
export interface StoredLocal {
  name: string;
  description: string;
  version: string;
  path: string;
  enabled: boolean;
}

/** What this computer has installed, as its one JSON file holds it. */
export interface InstallRecords {
  plugins: Record<string, StoredPlugin>;
  standalone: Record<string, StoredStandalone>;
  local: Record<string, StoredLocal>;
}

const EMPTY_RECORDS = (): InstallRecords => ({ plugins: {}, standalone: {}, local: {} });

/** The three maps of a records file, each an object; anything else is a damaged file. */
function parseInstallRecords(json: unknown): InstallRecords {
  if (!isRecord(json)) throw new Error('not an object');
  const map = (value: unknown) => {
    if (value === undefined) return {};
    if (!isRecord(value)) throw new Error('not an object');
    return value;
  };
  return {
    plugins: map(json.plugins) as InstallRecords['plugins'],
    standalone: map(json.standalone) as InstallRecords['standalone'],
    local: map(json.local) as InstallRecords['local'],
  };
}

/**
 * The records of the file; a missing file holds none, and so does a damaged one, which is set aside (named with
 * `now`) so that the next write does not replace the installs it still names.
 */
export function readInstallRecords(file: string, now: () => number = Date.now): InstallRecords {
  return readPrivately(file, now, parseInstallRecords) ?? EMPTY_RECORDS();
}

export function writeInstallRecords(file: string, records: InstallRecords): void {
  mkdirSync(dirname(file), { recursive: true });
  writePrivatelySync(file, JSON.stringify(records));
}

export const unique = (words: string[]) => words.filter((word, at, all) => all.indexOf(word) === at);

/**
 * What the catalog and a set of records say together: a component is held by the plugins whose installed
 * release carries it and by its own standalone entry; its version is the version its holders carry.
 */
export function installedHolders(catalog: SkillCatalog) {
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

  /** Every holder of a component: the plugins whose installed release carries it, and its standalone entry. */
  function holdersOf(componentId: string, records: InstallRecords) {
    const plugins = Object.entries(records.plugins).flatMap(([pluginId, installed]) => {
      const release = releaseOf(pluginOf(pluginId), installed.version);
      const ref = release?.components.find((entry) => entry.id === componentId);
      return ref ? [{ pluginId, installed, required: ref.required }] : [];
    });
    return { plugins, standalone: records.standalone[componentId] };
  }

  function installedComponentIds(records: InstallRecords): string[] {
    const ids = Object.entries(records.plugins).flatMap(([pluginId, installed]) =>
      (releaseOf(pluginOf(pluginId), installed.version)?.components ?? []).map((ref) => ref.id),
    );
    return unique([...ids, ...Object.keys(records.standalone)]);
  }

  function componentVersion(componentId: string, records: InstallRecords): string {
    const { plugins, standalone } = holdersOf(componentId, records);
    return plugins[0]?.installed.version ?? standalone?.version ?? '';
  }

  function componentEnabled(componentId: string, records: InstallRecords): boolean {
    const { plugins, standalone } = holdersOf(componentId, records);
    return (
      Boolean(standalone?.enabled) ||
      plugins.some(
        ({ installed, required }) =>
          installed.enabled && (required || !installed.disabledComponents.includes(componentId)),
      )
    );
  }

  return {
    pluginOf,
    componentOf,
    releaseOf,
    profileOfMarketplace,
    holdersOf,
    installedComponentIds,
    componentVersion,
    componentEnabled,
  };
}

export type InstalledHolders = ReturnType<typeof installedHolders>;
