/*
 * Checks a request for a subagent and hands it to the context, whose result or rejection becomes
 * the tool call's own.
 */
import { ToolError, stringInput, type Tool } from './toolTypes.ts';

/**
 * Anchored at both ends, so the whole name must match: "tests.v-1" passes, while an empty name, a
 * space or a 65th character fails. `\w` covers only ASCII letters here, so "é" fails too.
 */
const AGENT_NAME = /^[\w.-]{1,64}$/u;

/** Hands one task to a subagent, which works with its own tools and reports a result. */
export const spawnAgentTool: Tool = {
  effect: 'read',
  definition: {
    name: 'spawn_agent',
    description:
      'Give a self-contained task to a subagent. It works with the file and command tools and answers with its result.',
    input_schema: {
      type: 'object',
      properties: {
        agent: { type: 'string', description: 'A short name for the subagent (letters, digits, _ . -).' },
        task: { type: 'string', description: 'What the subagent must do, with everything it needs to know.' },
      },
      required: ['agent', 'task'],
    },
  },
  async run(input, context) {
    const agent = stringInput(input, 'agent');
    const task = stringInput(input, 'task');
    if (!AGENT_NAME.test(agent))
      throw new ToolError('"agent" must be 1 to 64 letters, digits, "_", "." or "-"');
    // Trimmed for the test only; the subagent gets the task with its whitespace intact.
    if (!task.trim()) throw new ToolError('"task" must not be empty');
    if (!context.spawnSubagent) throw new ToolError('A subagent cannot spawn further subagents');
    return context.spawnSubagent({ agent, task });
  },
};
