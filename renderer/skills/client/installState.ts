/*
 * Describes what is installed on a computer and turns a raw reply into that shape. Plugins and
 * components sit in separate lists, and a component's owners tell which plugins, or a standalone
 * install, hold it. Open index signatures let fields unknown here pass through to the reader.
 */
import { isRecord } from '../../../contracts/isRecord.ts';

export type SkillMarketPermission = string;

export interface ProfileHolding {
  inCurrentProfile?: boolean;
  otherProfileNames?: string[];
  activeInOtherProfileNames?: string[];
  activeInOtherProfiles?: boolean;
}

export interface InstalledPlugin extends ProfileHolding {
  pluginId: string;
  name?: string;
  name_cn?: string;
  version: string;
  iconUrl?: string;
  enabled: boolean;
  permissionsGranted?: SkillMarketPermission[];
  securityStatus?: string;
  official?: boolean;
  sourceUrl?: string;
  lastError?: string;
  [field: string]: unknown;
}

/**
 * A component can have several owners at once. The plugin id is optional because a standalone
 * owner need not name a plugin.
 */
export interface ComponentOwner extends ProfileHolding {
  type: 'plugin' | 'standalone';
  pluginId?: string;
  required?: boolean;
  enabled?: boolean;
  independentPluginContent?: boolean;
}

export interface InstalledComponent {
  componentId: string;
  kind: 'skill' | 'mcp';
  name?: string;
  name_cn?: string;
  version: string;
  iconUrl?: string;
  standalone?: boolean;
  official?: boolean;
  securityStatus?: string;
  permissionsGranted?: SkillMarketPermission[];
  source?: { type?: string; localPath?: string; url?: string };
  runtimeStatus?: string;
  lastError?: string;
  owners: ComponentOwner[];
  [field: string]: unknown;
}

export interface SkillMarketInstallState {
  schemaVersion: number;
  plugins: InstalledPlugin[];
  components: InstalledComponent[];
  [field: string]: unknown;
}

export interface SkillMarketUpdate {
  id: string;
  status: string;
  latestVersion?: string;
  reason?: string;
  notes?: string;
  permissionsAdded?: SkillMarketPermission[];
  permissionsRemoved?: SkillMarketPermission[];
  permissionsChanged?: boolean;
  capabilitiesChanged?: boolean;
  securityStatus?: string;
}

/**
 * The freeze covers only the object itself, not the two lists inside it. They are shared by
 * everyone who uses this value, so build new lists instead of adding to them.
 */
export const emptyInstallState: SkillMarketInstallState = Object.freeze({
  schemaVersion: 1,
  plugins: [],
  components: [],
}) as SkillMarketInstallState;

/** Copies the reply field by field; lists that are not lists become empty. Nothing else is checked. */
export function normalizeSkillMarketInstallState(reply: unknown): SkillMarketInstallState {
  // A reply of null gives two empty lists and an undefined schema version, since the cast below
  // supplies no default.
  const fields = isRecord(reply) ? reply : {};
  return {
    ...fields,
    schemaVersion: fields.schemaVersion as number,
    plugins: Array.isArray(fields.plugins) ? (fields.plugins as InstalledPlugin[]) : [],
    components: Array.isArray(fields.components) ? (fields.components as InstalledComponent[]) : [],
  };
}
