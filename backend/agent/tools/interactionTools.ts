/*
 * Two tools that work through the run's context: one puts questions to the user and waits for the
 * answers, the other publishes a task list. Input arrives as unknown values, so each checks it by
 * hand before touching the context and throws a `ToolError` that names the field. Neither keeps
 * anything between calls.
 */
import { ToolError, type Tool } from './toolTypes.ts';

/**
 * Feeds both the enum shown to the model and the check in `run`; the error text there spells the
 * statuses out separately.
 */
const TASK_STATUSES = new Set(['pending', 'in_progress', 'completed']);

export const askUserTool: Tool = {
  effect: 'interact',
  definition: {
    name: 'ask_user',
    description: 'Ask the user one or more questions and wait for the answers.',
    input_schema: {
      type: 'object',
      properties: {
        questions: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              question: { type: 'string' },
              header: { type: 'string' },
              options: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { label: { type: 'string' }, description: { type: 'string' } },
                },
              },
              multi_select: { type: 'boolean' },
            },
            required: ['question'],
          },
        },
      },
      required: ['questions'],
    },
  },
  async run(input, context) {
    const questions = input.questions;
    // `every` is true for an empty list, hence the separate length test, and `typeof null` is
    // "object", hence the null test before `question` is read. One bad item rejects the whole
    // call.
    if (
      !Array.isArray(questions) ||
      questions.length === 0 ||
      !questions.every(
        (item) =>
          typeof item === 'object' &&
          item !== null &&
          typeof (item as { question?: unknown }).question === 'string',
      )
    ) {
      throw new ToolError('"questions" must be a non-empty list of records with a "question" text');
    }
    const answers = await context.askUser({
      call_id: `ask_${context.toolCallId}`,
      questions,
      tool_call_id: context.toolCallId,
    });
    return { content: JSON.stringify(answers) };
  },
};

export const taskWriteTool: Tool = {
  effect: 'interact',
  definition: {
    name: 'task_write',
    description: 'Replace the task list of this conversation.',
    input_schema: {
      type: 'object',
      properties: {
        tasks: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              subject: { type: 'string' },
              status: { type: 'string', enum: [...TASK_STATUSES] },
              description: { type: 'string' },
            },
            required: ['subject', 'status'],
          },
        },
      },
      required: ['tasks'],
    },
  },
  async run(input, context) {
    const tasks = input.tasks;
    if (!Array.isArray(tasks)) throw new ToolError('"tasks" must be a list');
    for (const task of tasks as { subject?: unknown; status?: unknown }[]) {
      // The `?.` makes a null entry fail with this message instead of a TypeError. A subject of
      // spaces alone counts as missing.
      if (typeof task?.subject !== 'string' || !task.subject.trim())
        throw new ToolError('every task needs a "subject"');
      if (typeof task.status !== 'string' || !TASK_STATUSES.has(task.status)) {
        throw new ToolError('a task "status" is one of pending, in_progress, completed');
      }
    }
    // Reached only once every task has passed, so a bad entry never publishes half a list. An
    // empty list passes and is emitted as such.
    context.emit({ event: 'task_snapshot', data: { tasks } });
    return { content: `Task list updated (${tasks.length} tasks)` };
  },
};
