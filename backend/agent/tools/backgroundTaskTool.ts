/*
 * Lets the agent hand a program to the shared task store and get the task's details back as JSON
 * once it has started. The argument list and working folder go through the same helpers as the
 * exec tool before the store is asked for anything, so refused input starts nothing. Failures of
 * the start itself are turned into ToolError.
 */
import { stat } from 'node:fs/promises';
import type { BackgroundTasks } from '../../tasks/backgroundTasks.ts';
import { resolveInsideFolders } from './confinedPath.ts';
import { argumentVector, PROGRAM_INPUT_PROPERTIES } from './execTool.ts';
import { ToolError, type Tool } from './toolTypes.ts';

/**
 * Starts a long-running program that goes on after the tool call returns (a server, a watcher, a long
 * computation); the user follows its output, writes to its input and stops it from the task panel.
 */
export function createBackgroundTaskTool(tasks: BackgroundTasks): Tool {
  return {
    effect: 'execute',
    definition: {
      name: 'start_background_task',
      description:
        'Start a long-running program with arguments in a project folder and leave it running in the background. ' +
        'Answers the task id, its process id and the path of its output log.',
      input_schema: {
        type: 'object',
        properties: PROGRAM_INPUT_PROPERTIES,
        required: ['command'],
      },
    },
    async run(input, context) {
      const argv = argumentVector(input.command);
      const cwd = await resolveInsideFolders(
        context.folders,
        typeof input.cwd === 'string' ? input.cwd : '.',
      );
      // Path resolution accepts names that do not exist yet, so existence is checked here. A
      // failed stat becomes undefined and gets the same refusal as a plain file.
      if (!(await stat(cwd.absolute).catch(() => undefined))?.isDirectory()) {
        throw new ToolError(`The working folder "${cwd.relative}" is not a folder`);
      }
      const task = await tasks
        .start({
          sessionId: context.sessionId,
          argv,
          cwd: cwd.absolute,
          owner: { id: context.runId, name: 'main', type: 'main', depth: 0 },
        })
        .catch((error: NodeJS.ErrnoException) => {
          // ENOENT can also mean a missing working folder; the check above is what lets it be
          // reported as a missing program.
          throw new ToolError(
            error.code === 'ENOENT'
              ? `Program not found: ${argv[0]}`
              : `Could not start ${argv[0]}: ${error.message}`,
          );
        });
      return {
        content: JSON.stringify({
          task_id: task.id,
          pid: task.pid,
          status: task.status,
          log_path: task.log_path,
          lease_expires_at: task.lease_expires_at,
        }),
      };
    },
  };
}
