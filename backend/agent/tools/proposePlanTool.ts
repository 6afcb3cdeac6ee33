import { ToolError, stringInput, type Tool } from './toolTypes.ts';

/** In plan mode the agent ends its work with this tool: the plan goes to the user, who decides what follows. */
export const proposePlanTool: Tool = {
  effect: 'interact',
  definition: {
    name: 'propose_plan',
    description:
      'Present the finished plan to the user for review, as Markdown. Nothing is carried out until the user accepts it.',
    input_schema: {
      type: 'object',
      properties: { plan: { type: 'string', description: 'The whole plan in Markdown.' } },
      required: ['plan'],
    },
  },
  async run(input) {
    const plan = stringInput(input, 'plan').trim();
    if (!plan) throw new ToolError('"plan" must not be empty');
    return { content: 'The plan was shown to the user, who will accept or revise it.', proposed_plan: plan };
  },
};
