/*
 * Holds the launchpad's prompt texts and turns a profession's entries into prompts ready to show.
 * professionPrompts translates the parts of each entry, joins them into the full text and keeps
 * them apart as a template for the composer. The theme picks the icon and the short title, while
 * the entry's own title picks the placeholder.
 */
import { t } from '../../../foundation/messages.ts';

export const LAUNCHPAD_PAGE_SIZE = 4;
export const NO_PROJECT_SCOPE_KEY = '__none__';

export type PromptTheme = 'literature' | 'presentation' | 'visualization' | 'writing';

/**
 * The text is stored in three parts so that the topic alone can become the editable slot.
 */
export interface ProfessionPrompt {
  title: string;
  before: string;
  topic: string;
  after: string;
  icon: PromptTheme;
  skills: string[];
}

export interface ProfessionProfile {
  id: string;
  label: string;
  prompts: ProfessionPrompt[];
}

/** A prompt template as the composer takes it: the topic becomes an editable slot. */
export interface PromptTemplate {
  before: string;
  topic: string;
  after: string;
  text: string;
  placeholder: string;
}

/**
 * The text carries the topic in its brackets, while the template's topic has none.
 */
export interface LaunchpadPrompt {
  key: string;
  displayTitle: string;
  text: string;
  icon: PromptTheme;
  template: PromptTemplate;
}

/**
 * The professions the launchpad offers until the skill market's profession profiles are connected:
 * four prompt themes each.
 */
export const PROFESSION_PROFILES: readonly ProfessionProfile[] = [
  {
    id: 'general',
    label: '通用科研',
    prompts: [
      {
        title: '文献综述',
        before: '请帮我写一篇关于',
        topic: '单细胞测序技术',
        after: '的文献综述，列出关键文献。',
        icon: 'literature',
        skills: [],
      },
      {
        title: 'PPT 制作',
        before: '请把',
        topic: '课题组周报',
        after: '整理成一份 10 页的汇报 PPT。',
        icon: 'presentation',
        skills: [],
      },
      {
        title: '科研绘图',
        before: '请根据',
        topic: '实验数据表',
        after: '画一张可发表的统计图。',
        icon: 'visualization',
        skills: [],
      },
      {
        title: '论文写作',
        before: '请为论文',
        topic: '深度学习在医学影像中的应用',
        after: '写一段摘要。',
        icon: 'writing',
        skills: [],
      },
    ],
  },
];

/**
 * Typed by theme, so a new theme does not compile until it has a title here.
 */
const DISPLAY_TITLES: Record<PromptTheme, string> = {
  presentation: '做个PPT',
  visualization: '科研绘图',
  writing: '来篇写作',
  literature: '写份综述',
};

/**
 * Keyed by the untranslated prompt title, so renaming a title in a profile loses its entry. 论文写作
 * has none and takes the fallback 输入论文题目.
 */
const PLACEHOLDERS: Record<string, string> = {
  文献综述: '输入综述主题',
  'PPT 制作': '输入 PPT 主题',
  科研绘图: '输入绘图主题',
};

export const displayTitleOf = (theme: PromptTheme) => t(DISPLAY_TITLES[theme] ?? '写份综述');

/** The themed prompts of a profession, with the topic in 《 》 and its slot's placeholder. */
export function professionPrompts(profile: ProfessionProfile): LaunchpadPrompt[] {
  // Translation happens on each call rather than when the module loads.
  return profile.prompts.map((prompt, index) => {
    const before = t(prompt.before);
    const topic = t(prompt.topic);
    const after = t(prompt.after);
    // The first general prompt becomes 请帮我写一篇关于《单细胞测序技术》的文献综述，列出关键文献。
    const text = `${before}《${topic}》${after}`;
    // The key is built from the position, as in "general:0", so reordering a profile's prompts
    // moves keys to other prompts.
    return {
      key: `${profile.id}:${index}`,
      displayTitle: displayTitleOf(prompt.icon),
      text,
      icon: prompt.icon,
      template: { before, topic, after, text, placeholder: t(PLACEHOLDERS[prompt.title] ?? '输入论文题目') },
    };
  });
}
