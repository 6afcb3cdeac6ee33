import { t } from '../foundation/messages.ts';

/** A research task template; its texts are Chinese source texts, looked up whenever they are read. */
export interface ExpertTemplate {
  id: string;
  signal: string;
  name: string;
  scope: string;
  /** The first line of the prompt, also the card's preview. */
  intro: string;
  /** Labels the user fills in, one per line. */
  fields: readonly string[];
  closing: string;
}

export const experts: readonly ExpertTemplate[] = [
  {
    id: 'literature-review',
    signal: 'papers',
    name: '文献综述',
    scope: '检索 / 归纳 / 引用',
    intro: '请作为文献综述专家协助我完成一个系统性综述任务。',
    fields: ['研究主题：', '时间范围：', '目标领域：'],
    closing: '请先给出检索式、数据库选择、纳入与排除标准以及综述结构，再分阶段执行。',
  },
  {
    id: 'paper-reading',
    signal: 'reading',
    name: '论文精读',
    scope: '方法 / 结果 / 局限',
    intro: '请作为论文精读专家协助我拆解一篇论文。',
    fields: ['论文链接或标题：', '我的关注点：'],
    closing: '请逐项分析研究问题、方法、数据、主要结果、关键图表、局限性与可复现性。',
  },
  {
    id: 'reproduction',
    signal: 'repro',
    name: '实验复现',
    scope: '代码 / 数据 / 环境',
    intro: '请作为实验复现专家协助我复现一个研究结果。',
    fields: ['论文或仓库：', '本机环境：', '目标产物：'],
    closing: '请先检查依赖、数据入口和运行脚本，再给出最小可复现路径。',
  },
  {
    id: 'data-analysis',
    signal: 'analysis',
    name: '数据分析',
    scope: '统计 / 可视化 / 报告',
    intro: '请作为科研数据分析专家协助我分析数据。',
    fields: ['数据位置：', '研究假设：', '变量说明：'],
    closing: '请先检查数据结构与质量，再给出分析方案、统计方法和可视化输出。',
  },
  {
    id: 'grant-writing',
    signal: 'proposal',
    name: '课题设计',
    scope: '问题 / 路线 / 评审',
    intro: '请作为课题设计专家协助我设计一个科研项目。',
    fields: ['方向：', '已有基础：', '目标基金或评审场景：'],
    closing: '请给出研究问题、创新点、技术路线、风险控制和分阶段计划。',
  },
  {
    id: 'academic-writing',
    signal: 'writing',
    name: '论文写作',
    scope: '结构 / 表达 / 投稿',
    intro: '请作为学术写作专家协助我完善论文。',
    fields: ['稿件位置或段落：', '目标期刊/会议：', '需要处理的问题：'],
    closing: '请优先处理逻辑结构、论证链、图表叙事和审稿人可能质疑的点。',
  },
];

const LOCAL_ENVIRONMENT = '本机环境：';
const WORKSPACE_ENVIRONMENT = '会话工作区环境：';

/**
 * The template's prompt in the current language: the first line, a blank line, the field labels, a
 * blank line and the closing sentence. In web mode the conversation runs in its workspace, not on this
 * machine, so the environment label asks for that instead.
 */
export function expertPrompt(expert: ExpertTemplate, web: boolean): string {
  const fields = expert.fields.map((field) =>
    t(web && field === LOCAL_ENVIRONMENT ? WORKSPACE_ENVIRONMENT : field),
  );
  return [t(expert.intro), '', ...fields, '', t(expert.closing)].join('\n');
}
