/*
 * Sorts skills into categories and picks recommendations by searching their names for known
 * fragments. Slug, canonical name and display name are joined into one text, which both the
 * category rules and the recommendation patterns test. Both tables are read from top to bottom, so
 * the order of their entries is part of the behaviour.
 */
import { isWorkflowCreationCapability } from '../menus/menuRowMatching.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';

/**
 * `other` has no rule of its own; it is the fallback when nothing matches.
 */
export type SkillCategory = 'research' | 'writing' | 'analysis' | 'media' | 'development' | 'other';

/**
 * The `Record` type makes the compiler demand a heading for each new category.
 */
export const SKILL_CATEGORY_HEADINGS: Record<SkillCategory, string> = {
  research: '检索与阅读',
  writing: '写作与文档',
  analysis: '数据与建模',
  media: '图像与演示',
  development: '编程与自动化',
  other: '其他工具',
};

/**
 * A category missing here would make its skills vanish from the groups, and the array type does
 * not enforce completeness.
 */
const DISPLAY_ORDER: readonly SkillCategory[] = [
  'research',
  'writing',
  'analysis',
  'media',
  'development',
  'other',
];

type Item = Pick<CapabilityMenuItem, 'slug' | 'canonicalName' | 'displayName'>;

/**
 * Escapes regex metacharacters so that a string fragment matches literally: `a.b` becomes `a\.b`.
 * Patterns passed as a `RegExp` skip this and contribute their source only, without their flags.
 */
const escape = (fragment: string) => fragment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Literal fragments, plus the few that stand for a pattern. */
const fragments = (...parts: (string | RegExp)[]) =>
  new RegExp(parts.map((part) => (typeof part === 'string' ? escape(part) : part.source)).join('|'), 'i');

/**
 * The first matching rule wins. `development` therefore appears twice: its narrow creation phrases
 * come before `image` and the like, so `image-create-workflow` is development, while its broad
 * words come last and catch only what the other rules left. Fragments match inside words and in
 * either case, so `writ` covers both `writer` and `Writing`.
 */
const RULES: readonly [SkillCategory, RegExp][] = [
  [
    'development',
    fragments('skill-creator', 'create-skill', 'create-workflow', '创建技能', '技能创建', '创建工作流'),
  ],
  [
    'media',
    fragments(
      'image',
      'painter',
      'visualiz',
      'chart',
      'graph-pptx',
      /ppt.*generat/,
      '图像',
      '绘图',
      '图表',
      '幻灯片',
      'PPT 生成',
    ),
  ],
  [
    'research',
    fragments(
      'search',
      'citation',
      'literature-organiz',
      'browser-research',
      'paper-review',
      'reviewer',
      /ppt.*read/,
      '检索',
      '引用',
      '目录整理',
      '评审',
      '阅读器',
    ),
  ],
  [
    'writing',
    fragments(
      'writ',
      'literature-review',
      'literature-survey',
      'latex',
      'tex-to',
      'docx',
      'word',
      'pdf',
      'blind-review',
      '写作',
      '排版',
      '格式',
      '文档',
      '脱敏',
      '综述',
      '公式',
    ),
  ],
  [
    'analysis',
    fragments(
      'stat',
      'econometr',
      'regression',
      'scikit',
      'sklearn',
      'sympy',
      'timesfm',
      'baseline',
      'reinforcement',
      'model',
      'mesh',
      'simulation',
      /time.?step/,
      'julia',
      'eval',
      'excel',
      'xlsx',
      'spreadsheet',
      '统计',
      '建模',
      '计量',
      '回归',
      '预测',
      '网格',
      '时间步',
      '模型',
      '数据分析',
      '强化学习',
      '评测',
      '工作簿',
      '仿真',
    ),
  ],
  [
    'development',
    fragments(
      'code',
      'develop',
      'programm',
      'refactor',
      'reproduc',
      'automat',
      'schedul',
      '代码',
      '编程',
      '开发',
      '自动化',
      '复现',
    ),
  ],
];

/** The text that classification and recommendation match against. */
export function skillIdentityText(item: Item): string {
  // All names end up on one line, so a pattern with `.*` may start in the slug and finish in the
  // display name.
  return [item.slug, item.canonicalName ?? '', item.displayName].join(' ');
}

export function composerSkillCategory(item: Item): SkillCategory {
  const identity = skillIdentityText(item);
  // `test` keeps no position between calls because the patterns lack the `g` flag; adding it would
  // make results depend on earlier items.
  return RULES.find(([, pattern]) => pattern.test(identity))?.[0] ?? 'other';
}

export interface SkillGroup<T> {
  category: SkillCategory;
  items: T[];
}

/** One group per category in display order, items in the order handed over; empty groups left out. */
export function groupComposerSkills<T extends Item>(items: readonly T[]): SkillGroup<T>[] {
  // Each item has exactly one category, so it appears in one group only; `filter` preserves the
  // incoming order.
  return DISPLAY_ORDER.map((category) => ({
    category,
    items: items.filter((item) => composerSkillCategory(item) === category),
  })).filter((group) => group.items.length > 0);
}

/**
 * In order of priority. Each pattern adds at most one skill, so later ones are dropped once the
 * limit is reached.
 */
const RECOMMENDATION_PATTERNS: readonly RegExp[] = [
  fragments('skill-creator', '创建技能'),
  fragments('image-painter', '图像生成'),
  fragments('graph-pptx', /ppt.*generat/, 'PPT 生成'),
  fragments('literature-review', '综述写作'),
  fragments('docx', 'Word 文档处理'),
];

/** Up to three recommended skills, four with the workflow creator first. */
export function recommendedComposerSkills<T extends CapabilityMenuItem>(items: readonly T[]): T[] {
  const workflow = items.find(isWorkflowCreationCapability);
  const chosen: T[] = workflow ? [workflow] : [];
  // The workflow creator takes an extra place instead of using up one of the three.
  const limit = workflow ? 4 : 3;
  for (const pattern of RECOMMENDATION_PATTERNS) {
    if (chosen.length >= limit) break;
    // Skipping keys already chosen lets a pattern move on to its next match. When none is left it
    // adds nothing, so the result may be shorter than the limit.
    const match = items.find(
      (item) => pattern.test(skillIdentityText(item)) && !chosen.some((taken) => taken.key === item.key),
    );
    if (match) chosen.push(match);
  }
  return chosen;
}
