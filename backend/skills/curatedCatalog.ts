/*
 * Holds the curated market as plain data: marketplaces, MCP server components, and plugins that
 * bundle components. The three lists are joined by id strings alone: a plugin names its
 * marketplace in `marketplaceId` and its parts in `components`, and a component names marketplaces
 * in `domains`. The compiler does not check these strings, so renaming an id means changing each
 * place that uses it. Small helpers build the repeated parts, the `npx` command lines and the
 * release lists.
 */
import type { MarketMCPProgram } from '../mcp/marketMCPServers.ts';
import type { CuratedComponent } from './curatedSkills/curatedSkill.ts';
import type { CatalogMarketplace, CatalogPlugin } from './skillCatalog.ts';

/** An MCP component of the curated market: a server published on the npm registry. */
interface CuratedMCPComponent extends CuratedComponent {
  /**
   * How the server is started: a command with its arguments, and for some servers further options
   * such as a data file.
   */
  server: MarketMCPProgram;
}

/** A plugin of the curated market and the releases it was published in. */
interface CuratedPlugin extends Pick<
  CatalogPlugin,
  'id' | 'marketplaceId' | 'name' | 'name_cn' | 'summary' | 'displayPrompt'
> {
  /** Its releases, oldest first, each with its notes; every release carries the components below. */
  releases: { version: string; notes: string; blocked?: boolean }[];
  /**
   * The plugin's own list, not a sum over its components: `research-memory` has none here, while
   * its `memory` component lists `network` and `mcp`.
   */
  permissions: string[];
  /**
   * The same component may belong to several plugins with a different `required` in each:
   * `scientific-figures` is required in `figure-studio` and optional in `statistics-python`. The
   * list is not kept per release, so a change here applies to the older releases too.
   */
  components: { id: string; required: boolean }[];
}

/** The marketplaces of the curated market, one for each agent profile. */
export const CURATED_MARKETPLACES: readonly CatalogMarketplace[] = [
  {
    id: 'velto-core',
    profile: 'general',
    name: 'General research',
    name_cn: '通用科研',
    description: 'Skills and tools for research in every field: reading, writing, statistics, figures.',
  },
  {
    id: 'velto-biomed',
    profile: 'bioinformatics',
    name: 'Bioinformatics',
    name_cn: '生物信息',
    description: 'Skills for sequence and omics work.',
  },
];

/** The npm releases the components run; a package runner finds them in its cache once they were fetched. */
const npmServer = (pkg: string, args: string[] = []) => ({
  command: 'npx',
  args: ['--yes', '--prefer-offline', pkg, ...args],
});

/**
 * Each package is pinned to an exact version, so a new server release is taken up only by editing
 * it here. `npmServer` is spread first and the other options are added to it; for `filesystem` the
 * command becomes `npx --yes --prefer-offline`, then the package, then `.`. `--yes` matters
 * because `npx` may otherwise stop to ask before installing, and `--prefer-offline` still fetches
 * what the cache does not hold. The `.` is resolved against the folder the server starts in, so
 * that folder decides what it can reach.
 */
export const CURATED_MCP_COMPONENTS: readonly CuratedMCPComponent[] = [
  {
    id: 'memory',
    name: 'Research memory',
    name_cn: '研究记忆',
    description:
      'A knowledge graph the agent keeps between conversations: entities, their relations and observations.',
    domains: ['velto-core'],
    permissions: ['network', 'mcp'],
    server: {
      ...npmServer('@modelcontextprotocol/server-memory@2026.8.31'),
      dataFile: { variable: 'MEMORY_FILE_PATH', name: 'memory.jsonl' },
      trustAnnotations: true,
    },
  },
  {
    id: 'filesystem',
    name: 'Project files',
    name_cn: '项目文件',
    description: 'Reads, searches and edits the files of the conversation’s project folder.',
    domains: ['velto-core'],
    permissions: ['network', 'filesystem', 'mcp'],
    // Started in the project's folder, which is the one folder it may reach.
    server: {
      ...npmServer('@modelcontextprotocol/server-filesystem@2026.8.31', ['.']),
      trustAnnotations: true,
    },
  },
];

/**
 * For a plugin with a single release; the version is fixed at 1.0.0 and only the notes vary.
 */
const first = (notes: string) => [{ version: '1.0.0', notes }];
/**
 * The argument is the notes of 1.1.0, since those of 1.0.0 are fixed. `two('Column sizes of the
 * major journals.')` gives 1.0.0 with "First release." and then 1.1.0 with that text, which keeps
 * the oldest-first order. A third release, or a `blocked` one, has to be written out as a list, as
 * `web-data-collection` does.
 */
const two = (second: string) => [
  { version: '1.0.0', notes: 'First release.' },
  { version: '1.1.0', notes: second },
];

/**
 * Each `marketplaceId` must be the id of an entry in `CURATED_MARKETPLACES`. A component is not
 * bound to one marketplace: `scientific-figures` serves plugins of `velto-core` and also
 * `rnaseq-workflow` in `velto-biomed`. `displayPrompt` is an empty string where a plugin has no
 * prompt, so the field is present on every entry. A withdrawn release stays in its list with
 * `blocked: true`, which means that the last entry is not necessarily one that can be offered: for
 * `web-data-collection` the newest release not blocked is 1.0.0.
 */
export const CURATED_PLUGINS: readonly CuratedPlugin[] = [
  {
    id: 'literature-review-kit',
    marketplaceId: 'velto-core',
    name: 'Literature review kit',
    name_cn: '文献综述工具包',
    summary: 'Searches, screens and synthesises the literature on a question, and reads papers closely.',
    displayPrompt: '帮我围绕一个研究问题检索并综述近五年的文献',
    releases: two('Search logs ready for a PRISMA flow diagram.'),
    permissions: ['network'],
    components: [
      { id: 'literature-review', required: true },
      { id: 'paper-reading', required: true },
      { id: 'citation-management', required: false },
    ],
  },
  {
    id: 'statistics-python',
    marketplaceId: 'velto-core',
    name: 'Statistics in Python',
    name_cn: 'Python 统计分析',
    summary: 'Cleans data sets and runs, checks and reports statistical tests in Python.',
    displayPrompt: '用 Python 对我的数据做描述统计和假设检验，并报告效应量',
    releases: two('Mixed models and multiple-comparison corrections.'),
    permissions: ['filesystem'],
    components: [
      { id: 'python-statistics', required: true },
      { id: 'data-cleaning', required: true },
      { id: 'scientific-figures', required: false },
    ],
  },
  {
    id: 'figure-studio',
    marketplaceId: 'velto-core',
    name: 'Figure studio',
    name_cn: '科研绘图工作室',
    summary: 'Publication-ready figures with matplotlib.',
    displayPrompt: '把这份数据画成可以投稿的图，并导出 PDF',
    releases: two('Column sizes of the major journals.'),
    permissions: ['filesystem'],
    components: [{ id: 'scientific-figures', required: true }],
  },
  {
    id: 'latex-paper',
    marketplaceId: 'velto-core',
    name: 'LaTeX paper',
    name_cn: 'LaTeX 论文写作',
    summary: 'Writes and compiles manuscripts in LaTeX with a clean bibliography.',
    displayPrompt: '',
    releases: two('Chinese documents with ctex and XeLaTeX.'),
    permissions: ['filesystem'],
    components: [
      { id: 'latex-writing', required: true },
      { id: 'citation-management', required: true },
    ],
  },
  {
    id: 'reproducible-research',
    marketplaceId: 'velto-core',
    name: 'Reproducible research',
    name_cn: '可复现研究',
    summary: 'Designs studies and lays out analyses that run again from the raw data.',
    displayPrompt: '',
    releases: first('First release.'),
    permissions: ['filesystem', 'shell'],
    components: [
      { id: 'experiment-design', required: true },
      { id: 'reproducible-analysis', required: true },
    ],
  },
  {
    id: 'grant-writing',
    marketplaceId: 'velto-core',
    name: 'Grant writing',
    name_cn: '基金申请写作',
    summary: 'Drafts research proposals against the funder’s criteria.',
    displayPrompt: '',
    releases: two('Sections of a Chinese NSFC application.'),
    permissions: [],
    components: [
      { id: 'grant-proposal', required: true },
      { id: 'literature-review', required: false },
    ],
  },
  {
    id: 'research-memory',
    marketplaceId: 'velto-core',
    name: 'Research memory',
    name_cn: '研究记忆',
    summary: 'Lets the agent remember people, projects and findings between conversations.',
    displayPrompt: '',
    releases: first('First release.'),
    permissions: [],
    components: [{ id: 'memory', required: true }],
  },
  {
    id: 'project-files',
    marketplaceId: 'velto-core',
    name: 'Project files',
    name_cn: '项目文件',
    summary: 'Gives the agent the file tools of an MCP server, confined to the project folder.',
    displayPrompt: '',
    releases: first('First release.'),
    permissions: [],
    components: [{ id: 'filesystem', required: true }],
  },
  {
    id: 'web-data-collection',
    marketplaceId: 'velto-core',
    name: 'Web data collection',
    name_cn: '网页数据采集',
    summary: 'Collects data from public web pages, politely and with provenance.',
    displayPrompt: '',
    // The second release was withdrawn by the market's security review.
    releases: [
      { version: '1.0.0', notes: 'First release.' },
      { version: '1.1.0', notes: 'Pages behind logins.', blocked: true },
    ],
    permissions: ['network', 'browser'],
    components: [{ id: 'web-data-collection', required: true }],
  },
  {
    id: 'rnaseq-workflow',
    marketplaceId: 'velto-biomed',
    name: 'RNA-seq workflow',
    name_cn: 'RNA-seq 分析流程',
    summary: 'Bulk RNA-seq from reads to differential expression and enrichment.',
    displayPrompt: '帮我分析这批 RNA-seq 数据的差异表达基因',
    releases: two('Paired designs and apeglm shrinkage.'),
    permissions: ['filesystem'],
    components: [
      { id: 'rna-seq-analysis', required: true },
      { id: 'scientific-figures', required: false },
    ],
  },
  {
    id: 'sequence-toolkit',
    marketplaceId: 'velto-biomed',
    name: 'Sequence toolkit',
    name_cn: '序列分析工具包',
    summary: 'BLAST searches, alignments and trees.',
    displayPrompt: '',
    releases: first('First release.'),
    permissions: ['filesystem', 'shell'],
    components: [{ id: 'sequence-analysis', required: true }],
  },
];
