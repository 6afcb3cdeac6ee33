import type { ToolDefinition } from '../model.ts';
import { execTool } from './execTool.ts';
import { editFileTool, listDirTool, readFileTool, writeFileTool } from './fileTools.ts';
import { askUserTool, taskWriteTool } from './interactionTools.ts';
import { spawnAgentTool } from './spawnAgentTool.ts';
import { decideToolCall } from './permissionPolicy.ts';
import type { Tool, ToolFamily, ToolScope } from './toolTypes.ts';

export interface Toolbox {
  /** The tools offered to a run; without a scope, those that need none. */
  definitions(scope?: ToolScope): ToolDefinition[];
  get(name: string, scope?: ToolScope): Tool | undefined;
}

/** What a subagent may use: the file and command tools, without questions or further subagents. */
export const subagentTools = (exec: Tool = execTool): readonly Tool[] => [
  listDirTool,
  readFileTool,
  writeFileTool,
  editFileTool,
  exec,
];

/** The tools that need nothing but the run; tools with collaborators of their own are added beside them. */
export const standardTools = (exec: Tool = execTool): readonly Tool[] => [
  ...subagentTools(exec),
  askUserTool,
  taskWriteTool,
  spawnAgentTool,
];

/** The toolbox of `tools` and of the `families` whose tools change; a family's tool never hides a fixed one. */
export function createToolbox(
  tools: readonly Tool[] = standardTools(),
  families: readonly ToolFamily[] = [],
): Toolbox {
  const byName = new Map(tools.map((tool) => [tool.definition.name, tool]));
  const all = (scope: ToolScope | undefined) => [
    ...tools,
    ...families.flatMap((family) => family.tools(scope)).filter((tool) => !byName.has(tool.definition.name)),
  ];
  const offered = (tool: Tool, scope: ToolScope | undefined) =>
    !tool.hiddenWhenRefused ||
    (scope !== undefined && decideToolCall(tool.effect, scope.permissionMode) !== 'refuse');
  return {
    definitions: (scope) =>
      all(scope)
        .filter((tool) => offered(tool, scope))
        .map((tool) => tool.definition),
    get: (name, scope) => byName.get(name) ?? all(scope).find((tool) => tool.definition.name === name),
  };
}
