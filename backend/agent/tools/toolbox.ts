import type { ToolDefinition } from '../model.ts';
import { execTool } from './execTool.ts';
import { editFileTool, listDirTool, readFileTool, writeFileTool } from './fileTools.ts';
import { askUserTool, taskWriteTool } from './interactionTools.ts';
import { spawnAgentTool } from './spawnAgentTool.ts';
import type { Tool } from './toolTypes.ts';

export interface Toolbox {
  definitions(): ToolDefinition[];
  get(name: string): Tool | undefined;
}

/** What a subagent may use: the file and command tools, without questions or further subagents. */
export const SUBAGENT_TOOLS: readonly Tool[] = [
  listDirTool,
  readFileTool,
  writeFileTool,
  editFileTool,
  execTool,
];

/** The tools that need nothing but the run; tools with collaborators of their own are added beside them. */
export const STANDARD_TOOLS: readonly Tool[] = [
  ...SUBAGENT_TOOLS,
  askUserTool,
  taskWriteTool,
  spawnAgentTool,
];

export function createToolbox(tools: readonly Tool[] = STANDARD_TOOLS): Toolbox {
  const byName = new Map(tools.map((tool) => [tool.definition.name, tool]));
  return {
    definitions: () => tools.map((tool) => tool.definition),
    get: (name) => byName.get(name),
  };
}
