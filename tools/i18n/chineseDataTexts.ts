/**
 * Where the pages write Chinese that is not a text of the interface: `texts` names the literals of the
 * file that are data (all of its Chinese literals when absent); a `file` ending in "/" is a folder.
 * Each entry says why.
 */
export interface WrittenChinese {
  /**
   * Relative to the scanned folder, not to the repository: 'foundation/language.ts' in the pages'
   * list is renderer/foundation/language.ts.
   */
  file: string;
  /**
   * Each text is a whole literal, which is why `AboutSettings.tsx` lists both the mark and the
   * mark followed by " Web". Leaving the field out covers the whole file, including Chinese added
   * to it later, so name the texts where a file also holds interface wording.
   */
  texts?: readonly string[];
  /**
   * Required, so an entry without a reason does not type-check.
   */
  why: string;
}

const FOLD = 'shouqi（xiao)';
const DROPDOWN = 'xialaxuanxiang（xiao)-shurukuang';
const REMOVE = 'shanchu（xiao)-cebianlan';
/**
 * Shared by four files below; `AboutSettings.tsx` also needs the longer literal built from it,
 * 'Velto衡栈 Web'.
 */
const MARK = 'Velto衡栈';

/**
 * Groups that share a reason are written compactly and spread into one flat list. The pair for
 * `ProjectSwitcher.tsx`, for example, becomes an entry with its path, the texts `[FOLD, DROPDOWN]`
 * and the common reason. `as const` keeps every pair a tuple, so that `file` is typed as a string
 * and `texts` as a list; without it both would get the union of the two. Entries with `texts`
 * repeat literals of their file, so a change to such a literal, like the settings' search words,
 * has to be made here too.
 */
export const chineseDataTexts: readonly WrittenChinese[] = [
  { file: 'foundation/korvel/korvelArtwork.ts', why: 'names of icons of the icon set' },
  ...(
    [
      ['chat/composer/pickers/ProjectSwitcher.tsx', [FOLD, DROPDOWN]],
      ['literature/collections/CollectionPane.tsx', [FOLD]],
      ['literature/collections/LiteratureMoveModal.tsx', [FOLD]],
      ['research/drawer/DrawerTreeRow.tsx', [FOLD]],
      ['research/drawer/ResourceFileBreadcrumb.tsx', [FOLD]],
      ['shell/sidebarProjectMenu.ts', [REMOVE]],
      ['settings/sections/archive/ArchivedSettings.tsx', [REMOVE]],
      ['skills/targets/PluginManagementSelector.tsx', [DROPDOWN]],
      ['sessions/ssh/BackendSwitcher.tsx', [DROPDOWN]],
    ] as const
  ).map(([file, texts]) => ({ file, texts, why: 'names of icons of the icon set' })),
  ...[
    'chat/chatFeature.ts',
    'skills/launchpad/EmptyConversationLaunchpad.tsx',
    'shell/SidebarCommands.tsx',
  ].map((file) => ({ file, texts: [MARK], why: "the product's mark, the same in every language" })),
  {
    file: 'settings/sections/about/AboutSettings.tsx',
    texts: [MARK, `${MARK} Web`],
    why: "the product's mark, the same in every language",
  },
  { file: 'growth/activities/ActivityHero.tsx', why: "the product's hashtags of a shared post" },
  { file: 'foundation/language.ts', why: 'language names, each written in its own language' },
  {
    file: 'skills/launchpad/professionPrompts.ts',
    why: "the launchpad's prompts in the source language, beside their own per-language table",
  },
  { file: 'skills/launchpad/professionPromptTexts.ts', why: "the launchpad prompts' own per-language table" },
  {
    file: 'startup-recovery/recoveryMessages.ts',
    why: "the start-up recovery's own per-language table, as the inline script cannot reach the tables",
  },
  { file: 'chat/composer/panels/skillCategories.ts', why: 'words that sort skills into categories' },
  {
    file: 'settings/settingsFeature.ts',
    texts: [
      '权限 更新 运行 通知',
      '外观 主题 浅色 深色 暗色 跟随系统 appearance theme light dark system',
      'wechat feishu dingtalk 微信 飞书 钉钉 bot',
      '文献 PDF TextIn Docling 解析',
      'runtime 运行时 依赖 python node 审批 沙盒 权限',
      '版本 信息 about',
      'archive archived chat session 归档 对话 聊天',
    ],
    why: 'search words of the settings, matched in any language',
  },
  {
    file: 'remote-settings/remoteSettingsFeature.ts',
    texts: ['浏览器 连接器 远程 设备 ssh remote control browser connector'],
    why: 'search words of the settings, matched in any language',
  },
  { file: 'tasks/taskPanelText.ts', why: 'patterns that find numbered steps in the agent’s Chinese text' },
  { file: 'chat/view/bubble/MessageBubble.tsx', why: "the backend's marker of a finished background task" },
  {
    file: 'research/bio/bioRuntimeTexts.ts',
    why: "the starts of the backend's runtime messages it recognises",
  },
  { file: 'sessions/quotaFailures.ts', why: "words that mark a provider's quota refusal" },
  { file: 'previews/pdf/pageDataCache.ts', why: 'the reason of a failed hit test, never shown' },
  {
    file: 'sessions/ssh/remoteCatalogSync.ts',
    why: 'log lines and the key that keeps a notice from repeating',
  },
  { file: 'guide/desktopGuideSteps.ts', texts: ['[aria-label="选择插件"]'], why: 'a selector, not a text' },
  { file: 'chat/composer/editor/inputSlot.ts', why: 'the marks around an input slot of a prompt' },
  {
    file: 'markdown/render/markdownBudgets.ts',
    texts: ['图片地址'],
    why: 'the label the agent writes before an image address, looked for in its text',
  },
  { file: 'chat/view/plans/planExecution.ts', why: 'the instruction the agent receives to carry out a plan' },
  {
    file: 'workflows/chat/workflowCreationPrompt.ts',
    texts: [
      '请根据这些附件先生成一版工作流，细节可以在生成后继续通过对话调整。',
      '请根据这些附件先生成一版工作流，简要说明必要的假设，我会在生成后继续补充和修改。',
      '请根据附件中的材料整理工作流，关键信息不足时先和我确认。',
    ],
    why: 'earlier creation prompts, recognised at the start of a draft',
  },
  {
    file: 'workflows/formats/workflowMarkdown.ts',
    why: 'the headings and fields of the workflow file format',
  },
];

/** The same for the local backend, whose Chinese texts the pages show as they came, looked up by text. */
export const backendChineseData: readonly WrittenChinese[] = [
  {
    file: 'skills/curatedCatalog.ts',
    why: "the skill market's catalog, content in the language it was written in",
  },
  { file: 'skills/curatedSkills/', why: "the built-in skills' names and instructions, market content" },
  { file: 'agent/scriptedModel.ts', why: "the offline model's own replies" },
  {
    file: 'languageData.ts',
    texts: ['中文'],
    why: "a sample that loads the word splitter's Chinese dictionary",
  },
  {
    file: 'literature/grantPages.ts',
    why: 'the seven-language table of the pages the system browser shows after a Zotero grant',
  },
  { file: 'api/projectAgents.ts', why: 'the starting content of a project’s instructions file' },
  {
    file: 'bio/bioRuntimeProbe.ts',
    why: 'the start of a runtime message that the pages recognise and reword',
  },
];

/**
 * Held apart from `backendChineseData` because this is wording rather than data. The space after
 * the dot belongs to the text: `chineseLiterals` reports a piece untrimmed, and reports the fixed
 * parts of a template one by one, so a prefix glued to a value appears alone.
 */
export const backendUntranslated: readonly WrittenChinese[] = [
  {
    file: 'sessions/sessionStore.ts',
    texts: ['分支 · '],
    why: 'the stored title of a branch asked for without one; the pages name their branches in the user’s language',
  },
];
