/*
 * Builds the library of built-in workflow templates as plain data when the module loads. Compact
 * step tuples and link strings go through preset, short title lists go through chain, and both
 * give records with source 'preset', version 1 and an id that starts with preset:. The hand-placed
 * list is exported as laid out on its own grid; the final library joins it with the chains, hand
 * presets first, and passes each record through verticalWorkflow. None of the records built here
 * has a catalog field, and templateCatalog.ts relies on that to tell them from catalog releases.
 */
import { verticalWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowEdge, WorkflowNode, WorkflowTemplate } from '../model/workflowTypes.ts';

/** The grid of the hand presets: a column per step along the flow, row 1 the main lane. */
const at = (col: number, row: number) => ({ x: 40 + 250 * col, y: 40 + 100 * row });

/** The grid of presets that form one chain: one column, a row per step. */
const chainAt = (row: number) => ({ x: 40, y: 40 + 120 * row });

/**
 * Order carries the meaning here: the two numbers are column then row, and swapping them still
 * type-checks but moves the node. The key is what the link string refers to, so it must be unique
 * within its preset and contain neither a space nor '>'. Different presets may reuse a key, as
 * with rep and n1. The category is a plain string, so a misspelt one is not caught by this type;
 * the presets below use input, prep, analysis and output.
 */
type Step = [key: string, cat: string, col: number, row: number, tool: string, title: string, note?: string];

/**
 * Turns one tuple into a node, with the tuple's tool stored under the field name node. Column and
 * row are replaced by pixels: the PCA step at column 3, row 0 lands at x = 40 + 250 * 3 = 790 and
 * y = 40, while a main-lane step in column 0 gets x = 40 and y = 140.
 */
function step([key, cat, col, row, node, title, note]: Step): WorkflowNode {
  // A step without a note, such as the report steps of the two variant presets, gets no note
  // property at all instead of one set to undefined. An empty note is dropped the same way,
  // because the test is for truthiness.
  return { key, node, title, cat, ...(note ? { note } : {}), ...at(col, row) };
}

/**
 * Reads links written as source>target pairs parted by one space: 'fq>map map>cnt' gives [['fq',
 * 'map'], ['map', 'cnt']]. A doubled, leading or trailing space would add a one-element entry, and
 * the cast hides that from the type checker.
 */
function edges(text: string): WorkflowEdge[] {
  // Nothing here compares the names with the node keys, so renaming a step's key means editing its
  // link string by hand as well.
  return text.split(' ').map((pair) => pair.split('>') as WorkflowEdge);
}

/**
 * Takes the last two arguments in the order nodes, then links, because the links name keys
 * declared in the steps. The id is passed without its prefix: 'lit-review' becomes
 * 'preset:lit-review'. That colon also keeps a built-in id from being read as a catalog origin,
 * since the pattern in parseBasedOn accepts only lower-case letters, digits and single hyphens
 * before the '@'.
 */
function preset(
  id: string,
  name: string,
  domain: string,
  date: string,
  description: string,
  steps: Step[],
  links: string,
): WorkflowTemplate {
  // The date must be a bare YYYY-MM-DD day, since the time part is appended as text and yields
  // midnight UTC. Passing a full timestamp would produce a string that no longer parses as a date.
  return {
    id: `preset:${id}`,
    source: 'preset',
    version: 1,
    updatedAt: `${date}T00:00:00.000Z`,
    name,
    domain,
    description,
    nodes: steps.map(step),
    edges: edges(links),
  };
}

const BIO = '生物信息学';
/**
 * The skill chain near the end spells this same label out as a literal, so a change here has to be
 * repeated there to keep both groups in one domain.
 */
const GENERAL = '通用';

/**
 * The link strings define the flow, not the order of the tuples or their columns. In the RNA-seq
 * preset cnt at column 2 feeds both pca (column 3, row 0) and deg (column 3, row 1), and rep waits
 * for three inputs: pca, deg and enr. Some links stay inside a column, such as dl>pp in the ATAC
 * preset or n4>n5 in the debugging one, so a column is not a strict step number. An optional step
 * gets a bypass: in the structure preset ana leads to viz directly as well as through dock.
 */
export const HAND_WORKFLOWS: readonly WorkflowTemplate[] = [
  preset(
    'bulk-rnaseq',
    'Bulk RNA-seq 标准分析',
    BIO,
    '2026-11-10',
    '从原始 FASTQ 出发，经比对与计数完成差异表达、功能富集并生成标准报告。',
    [
      [
        'fq',
        'input',
        0,
        1,
        'fastq-preprocess',
        'FASTQ 质控与预处理',
        '输入原始 FASTQ，默认 fastp 去接头并输出 MultiQC 报告',
      ],
      ['map', 'prep', 1, 1, 'rnaseq-mapping', 'RNA-seq 比对', '默认 STAR 比对到参考基因组，输出排序后的 BAM'],
      ['cnt', 'prep', 2, 1, 'rnaseq-gene-count', '基因计数', 'featureCounts 按基因汇总 reads，得到计数矩阵'],
      ['pca', 'analysis', 3, 0, 'rnaseq-pca-heatmap', 'PCA 与热图', '检查样本聚类与批次效应'],
      ['deg', 'analysis', 3, 1, 'rnaseq-deg', '差异表达分析', 'DESeq2 默认 padj < 0.05 且 |log2FC| > 1'],
      ['enr', 'analysis', 4, 1, 'rnaseq-enrichment', '功能富集', 'GO 与 KEGG 富集，输出气泡图'],
      ['rep', 'output', 5, 1, 'rnaseq-standard-report', '标准分析报告', '汇总质控、差异与富集结果'],
    ],
    'fq>map map>cnt cnt>pca cnt>deg deg>enr pca>rep deg>rep enr>rep',
  ),
  preset(
    'scrna',
    '单细胞转录组分析',
    BIO,
    '2026-11-10',
    '从单细胞计数矩阵出发，完成质控、聚类、注释与差异、组成和富集分析。',
    [
      ['imp', 'input', 0, 1, 'scrna-import-qc', '数据导入与质控', '读取 10x 矩阵或 h5ad，统计基础质控指标'],
      ['clean', 'prep', 1, 1, 'scrna-qc-clean', '高级质控与清洗', '过滤低质量细胞并去除双细胞'],
      [
        'clu',
        'prep',
        2,
        1,
        'scrna-preprocess-cluster',
        '预处理与聚类',
        '标准化、高变基因、PCA 与 Leiden 聚类',
      ],
      ['ann', 'analysis', 3, 1, 'scrna-annotation', '细胞类型注释', '结合参考图谱与 marker 注释细胞类型'],
      ['mk', 'analysis', 4, 0, 'scrna-marker', 'Marker 基因识别', '每个簇的特异基因'],
      ['deg', 'analysis', 4, 1, 'scrna-deg', '单细胞差异表达', '按细胞类型比较组间差异'],
      ['cmp', 'analysis', 4, 2, 'scrna-cell-composition', '组成比例分析', '比较各组细胞类型比例'],
      ['enr', 'analysis', 5, 1, 'scrna-enrichment', '功能富集', '差异基因的 GO 与通路富集'],
      ['prj', 'output', 5, 0, 'scrna-projection', '基因集投影', '在 UMAP 上展示基因与基因集得分'],
    ],
    'imp>clean clean>clu clu>ann ann>mk ann>deg ann>cmp deg>enr mk>prj',
  ),
  preset(
    'atac-chip',
    '染色质开放/结合分析（ATAC · ChIP · CUT&RUN）',
    BIO,
    '2026-11-10',
    'ATAC、ChIP 与 CUT&RUN 共用一套骨架：获取数据、比对、峰识别、差异与注释。',
    [
      ['dl', 'input', 0, 0, 'fastq-download', '公共测序数据获取', '按 GEO 或 SRA 编号下载 FASTQ'],
      ['pp', 'prep', 0, 1, 'fastq-preprocess', 'FASTQ 质控与预处理', '去接头与低质量 reads'],
      [
        'al',
        'prep',
        1,
        1,
        'atac-align',
        '比对与质控',
        'ChIP 用 chipseq-align-qc，CUT&RUN 用 cutrun-align-qc',
      ],
      [
        'pk',
        'prep',
        2,
        1,
        'atac-peak-calling',
        'Peak calling',
        'ChIP 用 chipseq-peak-calling，CUT&RUN 用 cutrun-peak-calling',
      ],
      [
        'diff',
        'analysis',
        3,
        1,
        'atac-differential-accessibility',
        '差异分析',
        'ChIP 用 chipseq-differential-binding，CUT&RUN 用 cutrun-differential-binding',
      ],
      [
        'anno',
        'analysis',
        4,
        1,
        'atac-annotation-motif',
        '峰注释与 motif',
        'ChIP 用 chipseq-peak-annotation，CUT&RUN 用 cutrun-peak-annotation',
      ],
      ['view', 'output', 4, 2, '', 'IGV 轨道浏览（可选）', '生成 bigWig 轨道供浏览'],
    ],
    'dl>pp pp>al al>pk pk>diff diff>anno pk>view',
  ),
  preset(
    'wgs-germline',
    'WGS 胚系变异检测',
    BIO,
    '2026-11-10',
    '从全基因组测序数据出发，完成比对、变异检测、过滤注释与致病性解读。',
    [
      ['al', 'prep', 0, 1, '', '比对与去重', 'BWA-MEM 比对，标记重复'],
      ['call', 'prep', 1, 1, '', '变异检测', 'GATK HaplotypeCaller 生成 gVCF'],
      ['filt', 'prep', 2, 1, '', '变异过滤', 'VQSR 或硬过滤'],
      ['ann', 'analysis', 3, 1, '', '变异注释', 'VEP 或 ANNOVAR 注释'],
      ['pat', 'analysis', 4, 0, '', '遗传模式分析', '家系共分离与遗传模式'],
      ['path', 'analysis', 4, 2, '', '致病性评估', '按 ACMG 指南评级'],
      ['rep', 'output', 5, 1, '', '变异报告'],
    ],
    'al>call call>filt filt>ann ann>pat ann>path pat>rep path>rep',
  ),
  preset(
    'wes-somatic',
    'WES 体细胞变异检测',
    BIO,
    '2026-11-10',
    '从肿瘤与正常配对外显子数据出发，检测体细胞突变并识别突变特征与驱动基因。',
    [
      ['al', 'prep', 0, 1, '', '配对样本比对', '肿瘤与正常样本分别比对'],
      ['call', 'prep', 1, 1, '', '体细胞变异检测', 'Mutect2 配对模式'],
      ['filt', 'prep', 2, 1, '', '变异过滤', 'FilterMutectCalls 与污染评估'],
      ['ann', 'analysis', 3, 1, '', '变异注释', 'VEP 注释并转为 MAF'],
      ['sig', 'analysis', 4, 0, '', '突变特征分析', 'COSMIC 突变特征拟合'],
      ['driv', 'analysis', 4, 1, '', '驱动基因识别', 'dNdScv 或 OncodriveCLUST'],
      ['rep', 'output', 5, 1, '', '突变报告'],
    ],
    'al>call call>filt filt>ann ann>sig ann>driv sig>rep driv>rep',
  ),
  preset(
    'metagenome',
    '宏基因组分析',
    BIO,
    '2026-11-10',
    '从宏基因组测序数据出发，完成组装分箱、物种与功能注释及多样性分析。',
    [
      ['qc', 'prep', 0, 1, 'fastq-preprocess', '质控与去宿主', '去接头后比对宿主基因组去除宿主 reads'],
      ['asm', 'prep', 1, 1, '', '宏基因组组装', 'MEGAHIT 组装 contig'],
      ['bin', 'prep', 2, 1, '', '分箱', 'MetaBAT2 分箱并用 CheckM 评估'],
      ['tax', 'analysis', 3, 0, '', '物种注释', 'Kraken2 或 GTDB-Tk'],
      ['func', 'analysis', 3, 2, '', '功能注释', 'eggNOG 与 KEGG 注释'],
      ['abu', 'analysis', 4, 0, '', '丰度统计', '各物种相对丰度'],
      ['div', 'analysis', 4, 1, '', '多样性分析', 'Alpha 与 Beta 多样性'],
      ['rep', 'output', 5, 1, '', '分析报告'],
    ],
    'qc>asm asm>bin bin>tax bin>func tax>abu tax>div abu>rep div>rep func>rep',
  ),
  preset(
    'structure-profile',
    '蛋白结构与 AlphaFold 预测',
    BIO,
    '2026-11-12',
    '从蛋白序列出发，预测结构、评估质量并完成功能位点分析与对接。',
    [
      ['prep', 'input', 0, 1, '', '序列准备', '整理 FASTA 序列与同源信息'],
      ['pred', 'prep', 1, 1, '', 'AlphaFold 结构预测', '输出模型与 pLDDT'],
      ['qc', 'prep', 2, 1, '', '结构质量评估', '检查 pLDDT 与 PAE'],
      ['ana', 'analysis', 3, 1, '', '结构功能分析', '口袋、保守位点与界面'],
      ['dock', 'analysis', 4, 1, '', '分子对接（可选）', '对关注的配体做对接'],
      ['viz', 'output', 5, 1, '', '结构可视化', '生成结构图与说明'],
    ],
    'prep>pred pred>qc qc>ana ana>dock dock>viz ana>viz',
  ),
  preset(
    'mutation-scan',
    '基因突变扫描与解读',
    BIO,
    '2026-11-12',
    '从变异列表出发，过滤并预测功能影响，结合数据库完成分类解读。',
    [
      ['in', 'input', 0, 1, '', '变异输入', 'VCF 或突变列表'],
      ['filt', 'prep', 1, 1, '', '变异过滤', '按频率与质量过滤'],
      ['func', 'analysis', 2, 1, '', '功能影响预测', 'SIFT、PolyPhen 与 CADD'],
      ['db', 'analysis', 3, 1, '', '数据库比对', 'ClinVar、gnomAD 与 COSMIC'],
      ['clas', 'analysis', 4, 1, '', '变异分类', '按 ACMG 规则分级'],
      ['rep', 'output', 5, 1, '', '解读报告', '汇总每个变异的证据'],
    ],
    'in>filt filt>func func>db db>clas clas>rep',
  ),
  preset(
    'lit-review',
    '文献综述整理',
    GENERAL,
    '2026-11-12',
    '从检索主题出发，筛选并提取文献要点，归类后撰写带引用的综述。',
    [
      ['search', 'input', 0, 1, '', '文献检索', '确定关键词与数据库'],
      ['screen', 'prep', 1, 1, '', '文献筛选', '按标题与摘要筛选'],
      ['extract', 'prep', 2, 1, '', '要点提取', '记录方法、结论与局限'],
      ['classify', 'analysis', 3, 1, '', '主题归类', '按研究问题归纳'],
      ['write', 'analysis', 4, 1, '', '综述撰写', '按主题组织段落'],
      ['cite', 'output', 5, 1, '', '引用整理', '统一引用格式'],
    ],
    'search>screen screen>extract extract>classify classify>write write>cite',
  ),
  preset(
    'data-report',
    '数据分析报告生成',
    GENERAL,
    '2026-11-12',
    '从原始数据出发，清洗、统计并可视化，解读结果后生成分析报告。',
    [
      ['load', 'input', 0, 1, '', '数据读取', '确认字段与数据规模'],
      ['clean', 'prep', 1, 1, '', '数据清洗', '处理缺失值与异常值'],
      ['stat', 'analysis', 2, 1, '', '统计分析', '描述统计与假设检验'],
      ['viz', 'analysis', 3, 1, '', '数据可视化', '选择合适的图表'],
      ['interp', 'analysis', 4, 1, '', '结果解读', '说明发现与局限'],
      ['doc', 'output', 5, 1, '', '报告生成', '整理成结构化报告'],
    ],
    'load>clean clean>stat stat>viz viz>interp interp>doc',
  ),
  preset(
    'experiment-plan',
    '实验方案设计',
    GENERAL,
    '2026-11-12',
    '从研究目标出发，设计实验与参数，准备材料和步骤并评估风险后形成方案。',
    [
      ['goal', 'input', 0, 1, '', '研究目标', '明确假设与预期结果'],
      ['design', 'prep', 1, 1, '', '实验设计', '分组、对照与重复'],
      ['param', 'prep', 2, 1, '', '参数确定', '样本量与关键条件'],
      ['material', 'analysis', 3, 0, '', '材料清单', '试剂、仪器与预算'],
      ['steps', 'analysis', 3, 2, '', '操作步骤', '逐步写出实验流程'],
      ['risk', 'analysis', 4, 1, '', '风险评估', '列出风险与备选方案'],
      ['doc', 'output', 5, 1, '', '方案文档', '汇总为可执行方案'],
    ],
    'goal>design design>param param>material param>steps material>doc steps>risk risk>doc',
  ),
  preset(
    'code-review',
    '代码评审',
    GENERAL,
    '2026-11-13',
    '从变更内容出发，理解意图并检查正确性与可维护性，给出评审意见。',
    [
      ['n1', 'input', 0, 1, '', '读取变更', '阅读差异与相关说明，弄清变更范围。'],
      ['n2', 'analysis', 1, 1, '', '理解意图', '说明这次变更要解决的问题。'],
      ['n3', 'analysis', 2, 0, '', '正确性检查', '检查边界条件、错误处理和并发问题。'],
      ['n4', 'analysis', 2, 2, '', '可维护性检查', '检查命名、结构与测试覆盖。'],
      ['n5', 'output', 3, 1, '', '评审意见', '按严重程度列出意见并给出修改建议。'],
    ],
    'n1>n2 n2>n3 n2>n4 n3>n5 n4>n5',
  ),
  preset(
    'api-design',
    'API 设计',
    GENERAL,
    '2026-11-13',
    '从需求出发，梳理资源与接口，设计请求、响应和错误后形成 API 文档。',
    [
      ['n1', 'input', 0, 1, '', '需求梳理', '列出调用方和使用场景。'],
      ['n2', 'prep', 1, 1, '', '资源建模', '确定资源、关系和标识。'],
      ['n3', 'analysis', 2, 1, '', '接口定义', '为每个操作确定方法与路径。'],
      ['n4', 'analysis', 3, 0, '', '请求与响应', '定义字段、类型和示例。'],
      ['n5', 'analysis', 3, 2, '', '错误与版本', '约定错误码和版本策略。'],
      ['n6', 'output', 4, 1, '', 'API 文档', '整理成文档并附调用示例。'],
    ],
    'n1>n2 n2>n3 n3>n4 n3>n5 n4>n6 n5>n6',
  ),
  preset(
    'debug-trace',
    '问题调试定位',
    GENERAL,
    '2026-11-13',
    '从问题现象出发，复现并收集线索，提出假设逐一验证后修复问题。',
    [
      ['n1', 'input', 0, 1, '', '描述现象', '记录报错、环境和出现条件。'],
      ['n2', 'prep', 1, 1, '', '稳定复现', '找到能稳定复现的最小步骤。'],
      ['n3', 'analysis', 2, 1, '', '收集线索', '查看日志、堆栈和最近的变更。'],
      ['n4', 'analysis', 3, 0, '', '提出假设', '列出可能原因并排序。'],
      ['n5', 'analysis', 3, 2, '', '验证假设', '逐个验证，排除不成立的原因。'],
      ['n6', 'output', 4, 1, '', '修复与回归', '修复后补充回归测试。'],
    ],
    'n1>n2 n2>n3 n3>n4 n3>n5 n4>n5 n5>n6',
  ),
  preset(
    'refactor',
    '代码重构优化',
    GENERAL,
    '2026-11-13',
    '从现有代码出发，识别问题并补足测试，分步重构后验证行为不变。',
    [
      ['n1', 'input', 0, 1, '', '阅读代码', '弄清模块职责和调用关系。'],
      ['n2', 'prep', 1, 1, '', '识别问题', '找出重复、耦合和过长的函数。'],
      ['n3', 'analysis', 2, 1, '', '制定方案', '确定重构目标和步骤。'],
      ['n4', 'prep', 3, 0, '', '补充测试', '先用测试固定现有行为。'],
      ['n5', 'analysis', 3, 2, '', '分步重构', '每一步都保持测试通过。'],
      ['n6', 'output', 4, 1, '', '验证与总结', '确认行为不变并说明改动。'],
    ],
    'n1>n2 n2>n3 n3>n4 n3>n5 n4>n5 n5>n6',
  ),
  preset(
    'test-writing',
    '测试用例编写',
    GENERAL,
    '2026-11-13',
    '从被测功能出发，梳理行为与边界，设计并编写测试后检查覆盖情况。',
    [
      ['n1', 'input', 0, 1, '', '理解功能', '阅读需求和实现，列出主要行为。'],
      ['n2', 'prep', 1, 1, '', '梳理场景', '区分正常路径、错误和边界。'],
      ['n3', 'prep', 2, 0, '', '准备数据', '构造最小的测试数据。'],
      ['n4', 'analysis', 2, 2, '', '编写用例', '每个用例只验证一件事。'],
      ['n5', 'analysis', 3, 1, '', '运行与修正', '运行测试并修正失败的用例。'],
      ['n6', 'output', 4, 1, '', '覆盖检查', '检查遗漏的分支并补充。'],
    ],
    'n1>n2 n2>n3 n2>n4 n3>n4 n4>n5 n5>n6',
  ),
];

/**
 * Builds a preset from titles alone, for flows without branches: keys, categories, positions and
 * links all follow from a title's place in the list. Inserting a title therefore renumbers the
 * keys after it. The five titles of the grant preset give n1 to n5 at y = 40, 160, 280, 400 and
 * 520, with n1 as input, n5 as output and the three between as analysis.
 */
function chain(
  id: string,
  name: string,
  domain: string,
  description: string,
  titles: string[],
): WorkflowTemplate {
  // The first-row test comes before the last-row test, so a list with a single title gives one
  // input node and no output. An empty list gives no nodes, and the links below are then empty
  // too.
  const nodes = titles.map((title, row) => ({
    key: `n${row + 1}`,
    node: '',
    title,
    cat: row === 0 ? 'input' : row === titles.length - 1 ? 'output' : 'analysis',
    ...chainAt(row),
  }));
  // Every chain shares one fixed update time, unlike preset, which takes the day as an argument;
  // editing one chain's date here changes it for the others as well.
  return {
    id: `preset:${id}`,
    source: 'preset',
    version: 1,
    updatedAt: '2026-11-14T00:00:00.000Z',
    name,
    domain,
    description,
    nodes,
    edges: nodes.slice(1).map((node, index) => [nodes[index]!.key, node.key]),
  };
}

/** Presets of everyday research work, each one chain of steps. */
const RESEARCHER_WORKFLOWS: readonly WorkflowTemplate[] = [
  chain(
    'grant-proposal',
    '基金申请书撰写',
    '通用科研与数据服务',
    '从研究问题出发，调研现状、设计方案并撰写申请书。',
    ['明确研究问题', '调研研究现状', '设计研究方案', '撰写申请书', '检查与润色'],
  ),
];

/** Presets that run the agent's built-in skills in order. */
const SKILL_WORKFLOWS: readonly WorkflowTemplate[] = [
  chain('paper-slides', '论文汇报幻灯片', '通用', '从论文 PDF 出发，提取要点并生成汇报用的演示文稿。', [
    '解析论文 PDF',
    '提取研究要点',
    '组织汇报结构',
    '生成演示文稿',
  ]),
];

/** The built-in template library, top-down. */
export const PRESET_WORKFLOWS: readonly WorkflowTemplate[] = [
  ...HAND_WORKFLOWS,
  ...RESEARCHER_WORKFLOWS,
  ...SKILL_WORKFLOWS,
].map(verticalWorkflow);
