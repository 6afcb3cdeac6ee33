interface WorkflowCategory {
  key: 'input' | 'prep' | 'analysis' | 'output';
  label: string;
  color: string;
}

export const WORKFLOW_CATEGORIES: readonly WorkflowCategory[] = [
  { key: 'input', label: '数据输入', color: '#4265c5' },
  { key: 'prep', label: '预处理', color: '#2f9e8f' },
  { key: 'analysis', label: '核心分析', color: '#8a5cc7' },
  { key: 'output', label: '结果输出', color: '#d9822b' },
];

const ANALYSIS = WORKFLOW_CATEGORIES[2]!;

/** The record of a category key; unknown keys read as the analysis category. */
export function categoryMeta(key: string | undefined): WorkflowCategory {
  return WORKFLOW_CATEGORIES.find((category) => category.key === key) ?? ANALYSIS;
}

/** The category whose key or Chinese label equals the text; anything else is analysis. */
export function parseCategory(value: unknown): WorkflowCategory['key'] {
  if (typeof value !== 'string') return 'analysis';
  return (
    WORKFLOW_CATEGORIES.find((category) => category.key === value || category.label === value)?.key ??
    'analysis'
  );
}

const CATEGORY_RULES: readonly [WorkflowCategory['key'], readonly string[]][] = [
  ['input', ['download', 'fetch', 'import']],
  ['output', ['report', 'projection', 'plotter', 'marp', 'summary']],
  [
    'prep',
    [
      'preprocess',
      'align',
      'mapping',
      'count',
      'fixer',
      'preparation',
      'clean',
      'qc',
      'converter',
      'coverter',
      'pdb2pqr',
    ],
  ],
];

/** The category a tool id suggests, tested by substring in a fixed order (import wins over qc). */
export function guessCategory(tool: string): WorkflowCategory['key'] {
  const id = tool.toLowerCase();
  return CATEGORY_RULES.find(([, words]) => words.some((word) => id.includes(word)))?.[0] ?? 'analysis';
}
