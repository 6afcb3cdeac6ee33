import { createHash } from 'node:crypto';
import type { MarketMCPProgram } from '../mcp/marketMCPServers.ts';
import { CURATED_MARKETPLACES, CURATED_MCP_COMPONENTS, CURATED_PLUGINS } from './curatedCatalog.ts';
import { CURATED_SKILLS } from './curatedSkills/curatedSkills.ts';

export type ComponentKind = 'skill' | 'mcp';

interface CatalogComponentRef {
  kind: ComponentKind;
  id: string;
  required: boolean;
}

export interface CatalogRelease {
  version: string;
  packageSha256: string;
  permissions: string[];
  securityStatus: string;
  notes: string;
  /** The components this release carries, each at the release's own version. */
  components: CatalogComponentRef[];
}

export interface CatalogPlugin {
  id: string;
  marketplaceId: string;
  name: string;
  name_cn: string;
  summary: string;
  /** The example prompt of a trial and of the launchpad; empty for none. */
  displayPrompt: string;
  official: boolean;
  /** Oldest first; the last one is the latest. */
  releases: CatalogRelease[];
}

interface CatalogComponent {
  kind: ComponentKind;
  id: string;
  name: string;
  name_cn: string;
  description: string;
  /** The catalog lets it be installed on its own. */
  standalone: boolean;
  /** The domains it is listed under in the components view. */
  domains?: string[];
  permissions: string[];
  securityStatus: string;
  /** The versions it is published at; a release of a plugin carries one of them. */
  versions: string[];
  /** A skill's SKILL.md instructions. */
  instructions?: string;
  /** An MCP component's server. */
  server?: MarketMCPProgram;
}

export interface CatalogMarketplace {
  id: string;
  /** The agent profile whose marketplace this is. */
  profile: string;
  name: string;
  name_cn: string;
  description: string;
}

export interface SkillCatalog {
  marketplaces: CatalogMarketplace[];
  plugins: CatalogPlugin[];
  components: Map<string, CatalogComponent>;
}

export const latestRelease = (plugin: CatalogPlugin): CatalogRelease => plugin.releases.at(-1)!;

const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The market this backend serves: the curated marketplaces, a plugin per research task with the skills
 * and MCP servers it carries, several of them carried by more than one plugin, so that one change can
 * touch other plugins. It is made at its first read, which the backend's start seldom needs.
 */
export function createSkillCatalog(): SkillCatalog {
  let made: SkillCatalog | undefined;
  const catalog = () => (made ??= makeCatalog());
  return {
    get marketplaces() {
      return catalog().marketplaces;
    },
    get plugins() {
      return catalog().plugins;
    },
    get components() {
      return catalog().components;
    },
  };
}

const unique = (words: readonly string[]) => words.filter((word, at, all) => all.indexOf(word) === at);

function makeCatalog(): SkillCatalog {
  /** A component is published at every version of the plugins that carry it. */
  const versionsOf = (id: string) =>
    unique(
      CURATED_PLUGINS.filter((plugin) => plugin.components.some((ref) => ref.id === id)).flatMap((plugin) =>
        plugin.releases.map((release) => release.version),
      ),
    ).sort();
  const components = new Map<string, CatalogComponent>();
  for (const { instructions, ...skill } of CURATED_SKILLS) {
    components.set(skill.id, {
      kind: 'skill',
      ...skill,
      instructions,
      securityStatus: 'verified',
      versions: versionsOf(skill.id),
    });
  }
  for (const mcp of CURATED_MCP_COMPONENTS) {
    components.set(mcp.id, {
      kind: 'mcp',
      ...mcp,
      standalone: true,
      securityStatus: 'verified',
      versions: versionsOf(mcp.id),
    });
  }
  const plugins: CatalogPlugin[] = CURATED_PLUGINS.map(
    ({ releases, permissions: own, components: carried, ...plugin }) => {
      const refs: CatalogComponentRef[] = carried.map((ref) => ({
        kind: components.get(ref.id)!.kind,
        ...ref,
      }));
      const permissions = unique([...own, ...refs.flatMap((ref) => components.get(ref.id)!.permissions)]);
      return {
        ...plugin,
        official: true,
        releases: releases.map((release) => ({
          version: release.version,
          packageSha256: sha(`${plugin.id}@${release.version}`),
          permissions,
          // Stored as the policy service sends it; readers compare it trimmed and in lower case.
          securityStatus: release.blocked ? ' Blocked ' : 'verified',
          notes: release.notes,
          components: refs,
        })),
      };
    },
  );
  return { marketplaces: [...CURATED_MARKETPLACES], plugins, components };
}

export const isBlockedStatus = (status: unknown) =>
  typeof status === 'string' && status.trim().toLowerCase() === 'blocked';

/** A plugin offered on top of the built-in market: skills that can also be installed on their own. */
interface OfferedPlugin {
  id: string;
  marketplaceId: string;
  name: string;
  name_cn: string;
  skills: { id: string; name: string; name_cn: string; permissions: string[] }[];
}

/** Adds an offered plugin and its skills to the market; an id the market already holds is refused. */
export function offerPlugin(catalog: SkillCatalog, offer: OfferedPlugin): boolean {
  const taken =
    catalog.plugins.some((plugin) => plugin.id === offer.id) ||
    offer.skills.some((skill) => catalog.components.has(skill.id));
  if (taken || !catalog.marketplaces.some((marketplace) => marketplace.id === offer.marketplaceId))
    return false;
  for (const skill of offer.skills) {
    catalog.components.set(skill.id, {
      kind: 'skill',
      ...skill,
      description: `${skill.name}.`,
      standalone: true,
      securityStatus: 'verified',
      versions: ['1.0.0'],
    });
  }
  const permissions = offer.skills.flatMap((skill) => skill.permissions);
  catalog.plugins.push({
    id: offer.id,
    marketplaceId: offer.marketplaceId,
    name: offer.name,
    name_cn: offer.name_cn,
    summary: `${offer.name}.`,
    displayPrompt: '',
    official: true,
    releases: [
      {
        version: '1.0.0',
        packageSha256: sha(`${offer.id}@1.0.0`),
        permissions: permissions.filter((word, at) => permissions.indexOf(word) === at),
        securityStatus: 'verified',
        notes: 'First release.',
        components: offer.skills.map((skill) => ({ kind: 'skill', id: skill.id, required: false })),
      },
    ],
  });
  return true;
}
