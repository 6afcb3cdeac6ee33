import { refusedToolResult } from '../../contracts/toolRefusals.ts';
import type { ToolDefinition } from './model.ts';
import { proposePlanTool } from './tools/proposePlanTool.ts';
import type { Toolbox } from './tools/toolbox.ts';
import type { Tool, ToolScope } from './tools/toolTypes.ts';

export const PLAN_MODE_PROMPT =
  'Plan mode: do not change anything yet. Read what you need, ask the user where a choice is theirs, ' +
  'then hand over a complete plan with the propose_plan tool (or write it between a line "<proposed_plan>" ' +
  'and a line "</proposed_plan>"). The work starts only after the user accepts the plan.';

/** A plan stands in the answer between its tag lines, where the pages find it. */
export const proposedPlanMarkdown = (plan: string) => `<proposed_plan>\n${plan}\n</proposed_plan>`;

/** What plan mode allows: reading and asking, never writing, commands or subagents (which may write). */
const allowedInPlanMode = (tool: Tool) =>
  (tool.effect === 'read' || tool.effect === 'interact') && tool.definition.name !== 'spawn_agent';

/** The tools of a plan-mode run: the harmless ones of `toolbox`, plus the plan tool. */
export function planModeToolbox(toolbox: Toolbox): Toolbox {
  const refusal = (definition: ToolDefinition): Tool => ({
    definition,
    effect: 'interact',
    run: async () => ({
      content: refusedToolResult(`${definition.name} is not available in plan mode; propose a plan instead`),
      is_error: true,
    }),
  });
  const get = (name: string, scope?: ToolScope): Tool | undefined => {
    if (name === proposePlanTool.definition.name) return proposePlanTool;
    const tool = toolbox.get(name, scope);
    return tool && (allowedInPlanMode(tool) ? tool : refusal(tool.definition));
  };
  return {
    definitions: (scope) => [
      ...toolbox
        .definitions(scope)
        .filter((definition) => allowedInPlanMode(toolbox.get(definition.name, scope)!)),
      proposePlanTool.definition,
    ],
    get,
  };
}
