import type { ToolSpec } from '../model.ts';
import { execTool } from './execTool.ts';
import { editFileTool, listDirTool, readFileTool, writeFileTool } from './fileTools.ts';
import { askUserTool, taskWriteTool } from './interactionTools.ts';
import type { Tool } from './toolTypes.ts';

export interface Toolbox {
  specs(): ToolSpec[];
  get(name: string): Tool | undefined;
}

export function createToolbox(
  tools: readonly Tool[] = [
    listDirTool,
    readFileTool,
    writeFileTool,
    editFileTool,
    execTool,
    askUserTool,
    taskWriteTool,
  ],
): Toolbox {
  const byName = new Map(tools.map((tool) => [tool.spec.name, tool]));
  return {
    specs: () => tools.map((tool) => tool.spec),
    get: (name) => byName.get(name),
  };
}
