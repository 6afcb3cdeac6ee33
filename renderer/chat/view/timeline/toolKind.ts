/*
 * Sorts tool names into a fixed set of kinds and gives each kind its action text and icon.
 * toolKind runs a name through an ordered rule list and takes the first rule that holds;
 * toolAction and toolKindIcon then look the kind up in one table. The matching is mostly by
 * substring, so the order of the rules decides names that fit several.
 */
import { tn } from '../../../foundation/messages.ts';

export type ToolKind =
  | 'user'
  | 'agent'
  | 'schedule'
  | 'task'
  | 'command'
  | 'web_read'
  | 'literature'
  | 'runtime'
  | 'search'
  | 'file_write'
  | 'file_read'
  | 'generate'
  | 'extension'
  | 'generic';

const has = (name: string, ...parts: string[]) => parts.some((part) => name.includes(part));

/**
 * Order matters, since the first match wins. tool_search contains "search" but must reach the
 * runtime rule before the search rule, and literature_search is left out of the literature rule so
 * that it falls through to search. The extension rule comes last, so an MCP tool with "shell" in
 * its name counts as a command.
 */
const kindRules: readonly [ToolKind, (name: string) => boolean][] = [
  ['user', (n) => n === 'ask_user' || n === 'request_user_input' || has(n, 'approval')],
  ['agent', (n) => n === 'spawn_agent' || has(n, 'subagent', 'agent')],
  ['schedule', (n) => has(n, 'schedule', 'calendar', 'reminder')],
  ['task', (n) => n.startsWith('task_') || has(n, 'goal', 'todo')],
  ['command', (n) => n === 'exec' || has(n, 'shell', 'bash', 'powershell', 'command', 'terminal')],
  ['web_read', (n) => n === 'web_fetch' || has(n, 'fetch', 'read_web', 'open_url', 'webpage')],
  ['literature', (n) => n.startsWith('literature_') && !n.includes('search')],
  [
    'runtime',
    (n) =>
      n === 'now' ||
      has(
        n,
        'time',
        'context_remaining',
        'workspace_dependencies',
        'find_tools',
        'tool_search',
        'environment',
        'runtime',
      ),
  ],
  [
    'search',
    (n) =>
      n === 'rg' ||
      has(
        n,
        'academic_search',
        'literature_search',
        'web_search',
        'search_query',
        'image_query',
        'search',
        'grep',
      ),
  ],
  [
    'file_write',
    (n) =>
      n === 'write_file' ||
      n === 'apply_patch' ||
      has(n, 'edit', 'patch', 'write', 'delete_file', 'move_file'),
  ],
  [
    'file_read',
    (n) =>
      n === 'read_file' || n === 'list_dir' || has(n, 'list_directory', 'glob', 'file_read', 'view_file'),
  ],
  ['generate', (n) => has(n, 'image_gen', 'imagegen', 'generate', 'convert', 'img2pptx', 'tool_task_result')],
  [
    'extension',
    (n) =>
      has(n, 'load_skill', 'install_skill', 'install_mcp') ||
      n.startsWith('mcp_') ||
      has(n, 'mcp', 'plugin', 'extension'),
  ],
];

/**
 * Trimming and lowercasing come first because the rules compare with lowercase text: " Exec "
 * becomes "exec" and gives command, while "execute" matches no rule and gives generic.
 */
export function toolKind(name: string): ToolKind {
  const normalized = name.trim().toLowerCase();
  return kindRules.find(([, holds]) => holds(normalized))?.[0] ?? 'generic';
}

/**
 * The Record type makes a new ToolKind fail type checking until it has an entry here. The actions
 * leave out the leading 已, which the summary of the tool calls puts before them.
 */
const kindTexts: Record<ToolKind, { action: string; icon: string }> = {
  search: { action: '搜索 {0} 次', icon: 'yisousuoci' },
  web_read: { action: '读取 {0} 个网页', icon: 'yiduquwangye' },
  literature: { action: '处理 {0} 篇文献', icon: 'yichuliwenxian' },
  file_read: { action: '查看 {0} 个文件', icon: 'yichakanwenjian' },
  file_write: { action: '编辑 {0} 个文件', icon: 'yibianjiwenjian' },
  command: { action: '运行 {0} 条命令', icon: 'yiyunxingmingling' },
  agent: { action: '调用 {0} 个 Agent', icon: 'yidiaoyongAgent' },
  task: { action: '更新 {0} 个任务', icon: 'yigengxinrenwu' },
  schedule: { action: '处理 {0} 个日程', icon: 'yichuliricheng' },
  generate: { action: '生成 {0} 个结果', icon: 'yishengchengjieguo' },
  extension: { action: '加载 {0} 个扩展', icon: 'yijiazaikuozhan' },
  runtime: { action: '检查 {0} 次环境', icon: 'yijianchahuanjing' },
  user: { action: '请求 {0} 次确认', icon: 'yiqingqiuqueren' },
  generic: { action: '调用 {0} 个工具', icon: 'yijianchahuanjing' },
};

export const toolAction = (kind: ToolKind, count: number) => tn(kindTexts[kind].action, count);
export const toolKindIcon = (kind: ToolKind) => kindTexts[kind].icon;
