/*
 * Checks which tools a plan-mode toolbox lists, and that the other tools can still be looked up
 * but answer with a refusal.
 */
import { describe, expect, it } from 'vitest';
import { planModeToolbox } from './planMode.ts';
import { createToolbox } from './tools/toolbox.ts';

describe('plan mode tools', () => {
  it('offers reading, asking and the plan tool, and refuses the rest by name', async () => {
    const tools = planModeToolbox(createToolbox());
    expect(tools.definitions().map((definition) => definition.name)).toEqual([
      'list_dir',
      'read_file',
      'ask_user',
      'task_write',
      'propose_plan',
    ]);
    for (const name of ['write_file', 'edit_file', 'exec', 'spawn_agent']) {
      // Empty input and context suffice, because a refusal runs nothing of the tool it replaces
      // and reads neither argument.
      const result = await tools.get(name)!.run({}, {} as never);
      expect(result).toEqual({
        content: `Refused: ${name} is not available in plan mode; propose a plan instead`,
        is_error: true,
      });
    }
  });
});
