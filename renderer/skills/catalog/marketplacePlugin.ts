/** One plugin row of a marketplace page, or made from a detail by `pluginSummaryFromEntry`. */
export interface MarketplacePluginSummary {
  id: string;
  name?: string;
  name_cn?: string;
  summary?: string;
  iconUrl?: string;
  publisher?: { name?: string };
  /**
   * In a row made from a detail this is the release's version, or `currentVersion` when that is
   * missing or empty.
   */
  version?: string;
  installPolicy?: string;
  official?: boolean;
  tags?: string[];
  domains?: string[];
  capabilities?: string[];
  permissions?: string[];
  /**
   * Rows made from a detail count their `components` by kind here; a detail without components
   * gives zero for both.
   */
  componentCounts?: { skills?: number; mcps?: number };
  securityStatus?: string;
  rating?: number;
  downloads?: number;
  installsLast30d?: number;
  updatedAt?: string;
}

export interface ComponentReleaseInfo {
  version?: string;
  packageSha256?: string;
  securityStatus?: string;
  permissions?: string[];
  capabilities?: string[];
}

export interface MarketplaceComponentInfo {
  id: string;
  kind: 'skill' | 'mcp';
  name?: string;
  name_cn?: string;
  summary?: string;
  description?: string;
  official?: boolean;
  iconUrl?: string;
  displayPrompt?: string;
}

/** A component as one plugin release carries it. */
export interface PluginComponentEntry {
  /**
   * `component` is what decides whether an entry counts as a skill or an MCP server.
   */
  componentId: string;
  pluginId: string;
  componentVersion?: string;
  required?: boolean;
  defaultEnabled?: boolean;
  component: MarketplaceComponentInfo;
  release?: ComponentReleaseInfo;
}

/** The detail of a plugin as the catalog reads it. */
export interface MarketplacePlugin extends Omit<MarketplacePluginSummary, 'version'> {
  description?: string;
  source?: { type?: string; marketplaceId?: string };
  currentVersion?: string;
  displayPrompt?: string;
  release?: ComponentReleaseInfo;
  components?: PluginComponentEntry[];
}

/**
 * `fetchAllPlugins` copes with each field being absent: no items reads as an empty list, page as 1
 * and page size as 50.
 */
export interface MarketplacePluginPage {
  items?: MarketplacePluginSummary[];
  /**
   * Anything but a finite number counts as 0, which ends reading after the first page.
   */
  total?: number;
  page?: number;
  pageSize?: number;
}
