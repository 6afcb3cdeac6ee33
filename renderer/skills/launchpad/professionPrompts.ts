/*
 * Defines the launchpad's professions and turns their prompts into localized text, templates and
 * lists of needed skills. Prompts are stored in Chinese, as a frame per theme with a topic in
 * between; localizeLaunchpadPrompt replaces both for another language, and buildPromptTemplate
 * joins the parts with the topic in brackets. When a prompt is used, each alias list from
 * promptNeededSkills goes through resolveLaunchpadSkillTarget, which looks among the installed
 * skills and the marketplace recommendations. The tables stay fixed at run time, and display
 * titles and placeholders are translated on each call.
 */
import type { PromptTemplate } from '../../chat/page/promptTemplate.ts';
import { t } from '../../foundation/messages.ts';
import type { CapabilityMenuItem, SkillMenuItem } from '../capabilities/capabilityMenuItems.ts';
import { inSlotBrackets } from '../../chat/composer/editor/slotBrackets.ts';
import { matchSkillAliases, normalizeSkillAlias } from '../../chat/composer/menus/menuRowMatching.ts';
import { PROMPT_FRAMES, PROMPT_TOPICS, type PromptLanguage } from './professionPromptTexts.ts';

export type PromptTheme = 'literature' | 'presentation' | 'visualization' | 'writing';
type ProfessionIcon = 'general' | 'computer' | 'economics' | 'biomed';

interface ProfessionPrompt {
  /**
   * Also the key for the slot's placeholder, so it stays in Chinese and is not itself the title
   * shown.
   */
  title: string;
  before: string;
  topic: string;
  after: string;
  icon: PromptTheme;
  /**
   * Alternative names of one needed skill, used when `skillGroups` is absent or empty. Otherwise
   * the groups replace it, with one list of alternatives per needed skill: `[['docx'],
   * ['docx-equation-processor']]` asks for two skills, `[['scientific-figure', 'image-painter']]`
   * for one of two.
   */
  skills: string[];
  skillGroups?: string[][];
}

export interface ProfessionProfile {
  id: string;
  label: string;
  /**
   * Entries must be lower case, because the slug looked up is lowercased. Separators are not
   * unified, which is why `computer-science` and `computer_science` are both listed.
   */
  domainSlugs: string[];
  icon: ProfessionIcon;
  prompts: ProfessionPrompt[];
}

/** The Chinese wording of each prompt kind; the topic is what differs by profession. */
const FRAMES: Record<PromptTheme, { title: string; before: string; after: string }> = {
  literature: {
    title: '文献综述',
    before: '请围绕',
    after: '检索近五年的代表性文献，写一份结构清晰的文献综述初稿。',
  },
  presentation: { title: 'PPT 制作', before: '请把', after: '整理成一份用于开题或组会汇报的 PPT。' },
  visualization: { title: '科研绘图', before: '请为', after: '画一张可用于论文的框架示意图。' },
  writing: { title: '论文写作', before: '请以', after: '为题写一篇论文初稿，导出为保留公式的 Word 文档。' },
};

/**
 * Takes title and wording from the theme's frame, so prompts of one theme cannot drift apart; a
 * caller supplies just the topic and the skills.
 */
const prompt = (
  icon: PromptTheme,
  topic: string,
  skills: string[],
  skillGroups?: string[][],
): ProfessionPrompt => ({
  title: FRAMES[icon].title,
  before: FRAMES[icon].before,
  topic,
  after: FRAMES[icon].after,
  icon,
  skills,
  ...(skillGroups && { skillGroups }),
});

/**
 * Two alternatives for a single skill: the profiles wrap the list as one group, so finding either
 * is enough.
 */
const FIGURE_SKILLS = ['scientific-figure', 'image-painter'];

/** The professions of the launchpad, the first being the fallback; four prompts each. */
export const PROFESSION_PROFILES: readonly ProfessionProfile[] = [
  {
    id: 'general',
    label: '综合研究',
    domainSlugs: ['basic', 'general'],
    icon: 'general',
    prompts: [
      prompt('literature', '你的研究主题', ['surveymaster'], [['surveymaster']]),
      prompt('presentation', '你的项目或论文', ['ppt-builder'], [['ppt-builder']]),
      prompt('visualization', '你的研究框架', FIGURE_SKILLS, [FIGURE_SKILLS]),
      prompt('writing', '你的论文题目', ['docx'], [['docx'], ['docx-equation-processor']]),
    ],
  },
  {
    id: 'computer-science',
    label: '计算机',
    domainSlugs: ['computer-science', 'computer_science', 'cs'],
    icon: 'computer',
    prompts: [
      prompt('literature', '大语言模型的推理优化', ['surveymaster']),
      prompt('presentation', '分布式训练系统', ['ppt-builder']),
      prompt('visualization', '图神经网络模型结构', FIGURE_SKILLS, [FIGURE_SKILLS]),
      prompt('writing', '基于检索增强的代码生成', ['computer-science-writer']),
    ],
  },
  {
    id: 'economics',
    label: '经济与管理',
    domainSlugs: ['economics', 'finance', 'business', 'management'],
    icon: 'economics',
    prompts: [
      prompt('literature', '数字金融对中小企业融资的影响', ['surveymaster']),
      prompt('presentation', '最低工资政策效果评估', ['ppt-builder']),
      prompt('visualization', '产业链韧性分析框架', FIGURE_SKILLS, [FIGURE_SKILLS]),
      prompt('writing', '碳排放交易的减排效应', ['empirical-economics-writing', 'econ-write']),
    ],
  },
  {
    id: 'biomed',
    label: '生物医学',
    domainSlugs: ['biomed', 'biomedical', 'medical', 'life-science'],
    icon: 'biomed',
    prompts: [
      prompt('literature', '单细胞测序技术', ['surveymaster']),
      prompt('presentation', '肿瘤免疫治疗进展', ['ppt-builder']),
      prompt('visualization', '信号通路调控机制', FIGURE_SKILLS, [FIGURE_SKILLS]),
      prompt('writing', '肠道菌群与代谢疾病', ['bioinformatics-writer', 'Bioinformatics_writer']),
    ],
  },
];

/** The profession of a domain slug (trimmed, lower case, compared exactly), else the first. */
export function professionForDomain(domain: string): ProfessionProfile {
  const slug = domain.trim().toLowerCase();
  // The fallback relies on the list holding at least one profile.
  return PROFESSION_PROFILES.find((profile) => profile.domainSlugs.includes(slug)) ?? PROFESSION_PROFILES[0]!;
}

/**
 * Compares the full tag with the keys of the frame table: `fr-FR` passes, while `fr` does not and
 * leaves the prompt in Chinese.
 */
const isPromptLanguage = (language: string): language is PromptLanguage => language in PROMPT_FRAMES;

/** A prompt's wording in a language: its own in Chinese, else the language's frame around the translated topic. */
export function localizeLaunchpadPrompt(
  language: string,
  source: ProfessionPrompt,
): Pick<ProfessionPrompt, 'before' | 'topic' | 'after'> {
  if (!isPromptLanguage(language)) return { before: source.before, topic: source.topic, after: source.after };
  // The types promise a frame for each theme; the literature frame covers a value that arrives
  // here unchecked.
  const frame = PROMPT_FRAMES[language][source.icon] ?? PROMPT_FRAMES[language].literature;
  // A topic without a translation stays in Chinese within the translated sentence.
  return { ...frame, topic: PROMPT_TOPICS[language][source.topic] ?? source.topic };
}

const ICONS: Record<ProfessionIcon, string> = {
  general: 'zongheyanjiu',
  computer: 'jisuanji',
  economics: 'jingjiyuguanli',
  biomed: 'shengxinmoshi',
};
/**
 * Titles as shown on the launchpad, kept apart from the frame titles, which select the
 * placeholder.
 */
const PROMPT_DISPLAY: Record<PromptTheme, { title: string; icon: string }> = {
  literature: { title: '写份综述', icon: 'wenxianzongshu-tuijian' },
  presentation: { title: '做个PPT', icon: 'PPT-tuijian' },
  visualization: { title: '科研绘图', icon: 'keyanhuitu-tuijian' },
  writing: { title: '来篇写作', icon: 'lunwenxiazuo-tuijian' },
};
/**
 * Keyed by the titles in the frames, so renaming one there needs the same change here; otherwise
 * its slot falls back to the hint for a paper title.
 */
const PLACEHOLDERS: Record<string, string> = {
  文献综述: '输入综述主题',
  'PPT 制作': '输入 PPT 主题',
  科研绘图: '输入绘图主题',
  论文写作: '输入论文题目',
};

/**
 * Accepts any string: the cast silences the compiler, and an unknown icon is displayed as a
 * literature prompt.
 */
const displayOf = (icon: string) => PROMPT_DISPLAY[icon as PromptTheme] ?? PROMPT_DISPLAY.literature;
export const professionIconName = (icon: string) => ICONS[icon as ProfessionIcon] ?? ICONS.general;
export const promptDisplayTitle = (icon: string) => t(displayOf(icon).title);
export const promptKorvelIconName = (icon: string) => displayOf(icon).icon;
export const promptSlotPlaceholder = (title: string) => t(PLACEHOLDERS[title] ?? '输入论文题目');

/**
 * `请以`, `题目` and `为题写作。` become `请以《题目》为题写作。`; the brackets are in the text alone, not in the
 * template's `topic`.
 */
const buildPromptText = (before: string, topic: string, after: string) =>
  `${before}${inSlotBrackets(topic)}${after}`;
/**
 * The placeholder defaults to the topic; professionPrompts passes the hint belonging to the
 * prompt's title instead.
 */
export const buildPromptTemplate = (
  before: string,
  topic: string,
  after: string,
  placeholder = topic,
): PromptTemplate => ({ before, topic, after, text: buildPromptText(before, topic, after), placeholder });

/** The skills a prompt needs: one per alias group, or one whose aliases are its skill names. */
export const promptNeededSkills = (source: ProfessionPrompt): string[][] =>
  source.skillGroups?.length ? source.skillGroups : source.skills.length ? [source.skills] : [];

/** A marketplace recommendation as the resolution reads it. */
interface AliasedRecommendation {
  target: string;
  aliases?: string[];
}

/**
 * Generic so that the caller gets back its own recommendation type, with the fields that the
 * resolution does not read.
 */
interface LaunchpadSkillTarget<R extends AliasedRecommendation> {
  aliases: string[];
  skill: SkillMenuItem | undefined;
  recommendation: R | undefined;
}

/** One needed skill: the installed row its aliases match best, and the first component recommendation that lists one of them. */
export function resolveLaunchpadSkillTarget<R extends AliasedRecommendation>(
  aliases: string[],
  skills: readonly SkillMenuItem[],
  recommendations: readonly R[],
): LaunchpadSkillTarget<R> {
  // Both sides are normalized, so the alias `Bioinformatics_writer` also finds a recommendation
  // listed as `Bioinformatics_Writer`.
  const wanted = new Set(aliases.map(normalizeSkillAlias));
  // The two lookups are independent: a recommendation is returned even when an installed skill
  // matched, and planProfessionPromptUse then takes the skill first. With neither found, both
  // fields are undefined and the prompt counts as unresolved there.
  return {
    aliases,
    skill: matchSkillAliases(skills, aliases),
    recommendation: recommendations.find(
      (recommendation) =>
        recommendation.target === 'component' &&
        (recommendation.aliases ?? []).some((alias) => wanted.has(normalizeSkillAlias(alias))),
    ),
  };
}

/** The capability of a matched skill row, as the capability menus build it. */
export function launchpadSkillCapability(skill: SkillMenuItem): CapabilityMenuItem {
  // The insert name can differ from the slug: `bioinformatics-writer` with the insert name
  // `p1-bioinformatics-writer` gets the key `skill:p1-bioinformatics-writer` and keeps its slug.
  const id = skill.insertName ?? skill.slug;
  // The spread comes first so that `kind`, `id` and `key` win over fields of the same name in the
  // row.
  return { ...skill, kind: 'skill', id, key: `skill:${id}` };
}
