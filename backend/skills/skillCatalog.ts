import { createHash } from 'node:crypto';
import type { MarketMCPProgram } from '../mcp/marketMCPServers.ts';

export type ComponentKind = 'skill' | 'mcp';

export interface CatalogComponentRef {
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
  displayPrompt: string;
  official: boolean;
  /** Oldest first; the last one is the latest. */
  releases: CatalogRelease[];
}

export interface CatalogComponent {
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

/** Skills and MCP servers that several plugins carry, so that one change can touch other plugins. */
const SHARED: readonly Omit<CatalogComponent, 'versions' | 'securityStatus'>[] = [
  {
    kind: 'skill',
    id: 'literature-search',
    name: 'Literature search',
    name_cn: '文献检索',
    description: 'Finds and summarises papers.',
    standalone: true,
    domains: ['velto-core'],
    permissions: ['network'],
  },
  {
    kind: 'skill',
    id: 'figure-plotting',
    name: 'Figure plotting',
    name_cn: '科研绘图',
    description: 'Draws publication figures from tables.',
    standalone: true,
    domains: ['velto-core', 'figures'],
    permissions: ['filesystem'],
  },
  {
    kind: 'skill',
    id: 'sequence-tools',
    name: 'Sequence tools',
    name_cn: '序列工具',
    description: 'Aligns and annotates sequences.',
    standalone: false,
    permissions: ['filesystem', 'shell'],
  },
  {
    kind: 'mcp',
    id: 'paper-index',
    name: 'Paper index',
    name_cn: '论文索引',
    description: 'An MCP server over a paper index.',
    standalone: true,
    permissions: ['network', 'mcp'],
  },
];

const DOMAINS: readonly (CatalogMarketplace & { prefix: string; topics: string[] })[] = [
  {
    id: 'velto-core',
    prefix: 'core',
    profile: 'general',
    name: 'General research',
    name_cn: '通用科研',
    description: 'Plugins for every field.',
    topics: ['Writing', 'Statistics', 'Survey', 'Review', 'Notes', 'Slides', 'Data', 'Grant'],
  },
  {
    id: 'velto-biomed',
    prefix: 'biomed',
    profile: 'bioinformatics',
    name: 'Bioinformatics',
    name_cn: '生物信息',
    description: 'Plugins for sequence and omics work.',
    topics: ['Genome', 'RNA', 'Protein', 'Variant', 'Single cell', 'Pathway'],
  },
];

const HIGH_RISK = ['browser', 'shell', 'downloads', 'clipboard'];

/**
 * The market this backend serves: two domains, 400 and 60 plugins, every plugin with a skill of its
 * own, every fifth one carrying a shared component, every third one published in two releases so
 * that an install pinned to the older one has an update, and one release blocked by policy. It is
 * made at its first read, which the backend's start seldom needs.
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

function makeCatalog(): SkillCatalog {
  const components = new Map<string, CatalogComponent>();
  for (const shared of SHARED) {
    components.set(shared.id, { ...shared, versions: ['1.0.0', '1.1.0'], securityStatus: 'verified' });
  }
  const plugins: CatalogPlugin[] = [];
  DOMAINS.forEach((domain, domainIndex) => {
    const count = domainIndex === 0 ? 400 : 60;
    for (let index = 1; index <= count; index += 1) {
      const number = String(index).padStart(3, '0');
      const id = `${domain.prefix}-${number}`;
      const topic = domain.topics[index % domain.topics.length]!;
      const ownSkill = `${id}-skill`;
      const twoReleases = index % 3 === 0 || index % 5 === 0;
      const versions = twoReleases ? ['1.0.0', '1.1.0'] : ['1.0.0'];
      components.set(ownSkill, {
        kind: 'skill',
        id: ownSkill,
        name: `${topic} helper ${number}`,
        name_cn: `${topic}助手 ${number}`,
        description: `How to work on ${topic.toLowerCase()} tasks.`,
        standalone: false,
        permissions: [],
        securityStatus: 'verified',
        versions,
      });
      const refs: CatalogComponentRef[] = [{ kind: 'skill', id: ownSkill, required: true }];
      if (index % 5 === 0) {
        const shared = domainIndex === 0 ? SHARED[(index / 5) % 2]! : SHARED[2 + ((index / 5) % 2)]!;
        refs.push({ kind: shared.kind, id: shared.id, required: index % 10 !== 0 });
      }
      const permissions = index % 7 === 0 ? ['network', HIGH_RISK[index % HIGH_RISK.length]!] : ['network'];
      const blocked = domainIndex === 0 && (index === 13 || index === 15);
      plugins.push({
        id,
        marketplaceId: domain.id,
        name: `${topic} kit ${number}`,
        name_cn: `${topic}工具包 ${number}`,
        summary: `${topic} workflows for ${domain.name.toLowerCase()}.`,
        // A few plugins per marketplace carry a ready-made prompt for the launchpad of an empty conversation.
        displayPrompt: index % 25 === 1 ? `用${topic}工具包 ${number}帮我开始一项任务` : '',
        official: index % 4 === 0,
        releases: versions.map((version) => ({
          version,
          packageSha256: sha(`${id}@${version}`),
          permissions: [...permissions, ...refs.flatMap((ref) => components.get(ref.id)!.permissions)].filter(
            (word, at, all) => all.indexOf(word) === at,
          ),
          // Stored as the policy service sends it; readers compare it trimmed and in lower case.
          securityStatus: blocked && version === versions.at(-1) ? ' Blocked ' : 'verified',
          notes: version === '1.0.0' ? 'First release.' : `Faster ${topic.toLowerCase()} steps.`,
          components: refs,
        })),
      });
    }
  });
  return {
    marketplaces: DOMAINS.map(({ topics: _topics, prefix: _prefix, ...marketplace }) => marketplace),
    plugins,
    components,
  };
}

export const isBlockedStatus = (status: unknown) =>
  typeof status === 'string' && status.trim().toLowerCase() === 'blocked';

/** A plugin offered on top of the built-in market: skills that can also be installed on their own. */
export interface OfferedPlugin {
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
