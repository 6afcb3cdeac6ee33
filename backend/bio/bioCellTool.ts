import { ToolError, stringInput, type Tool } from '../agent/tools/toolTypes.ts';
import type { BioNotebook } from './bioNotebook.ts';

/** Refuses a bio tool in a conversation that does not run the workbench's profile. */
export function requireWorkbench(enabled: (sessionId: string) => boolean, sessionId: string): void {
  if (!enabled(sessionId)) throw new ToolError('Bio runtime is disabled for this session');
}

/**
 * The agent's way to run Python or R in the conversation's main notebook kernel of that language: the cell
 * is kept in the notebook, and the page follows it through the run's bio events.
 */
export function createBioCellTool(options: {
  notebook: BioNotebook;
  workbenchEnabled: (sessionId: string) => boolean;
}): Tool {
  return {
    effect: 'execute',
    definition: {
      name: 'bio_run_cell',
      description:
        "Run Python or R code as a new cell of this conversation's analysis notebook. The cells of one " +
        "language share one namespace until its kernel restarts; the working folder is the conversation's " +
        "workspace. Answers the cell's state, standard output, standard error and error.",
      input_schema: {
        type: 'object',
        properties: {
          code: { type: 'string', description: 'The source of the cell' },
          language: {
            type: 'string',
            enum: ['python', 'r'],
            description: 'The language of the cell: "python" (the default) or "r"',
          },
        },
        required: ['code'],
      },
    },
    async run(input, context) {
      requireWorkbench(options.workbenchEnabled, context.sessionId);
      const code = stringInput(input, 'code');
      const cwd = context.folders[0];
      if (!cwd) throw new ToolError('This session has no folder the agent may use');
      const language = input.language ?? 'python';
      if (language !== 'python' && language !== 'r') throw new ToolError('language must be "python" or "r"');
      const key = { sessionId: context.sessionId, ownerId: 'main', language };
      const cell = await options.notebook.runCell(key, code, cwd, context.signal, context.emit);
      const { cell_id, state, stdout, stderr, error } = cell;
      return {
        content: JSON.stringify({ cell_id, state, stdout, stderr, error }),
        ...(state === 'succeeded' ? {} : { is_error: true }),
      };
    },
  };
}
