import { z } from 'zod';
import { ToolError, type Tool } from '../agent/tools/toolTypes.ts';
import { lazySchema } from '../lazySchema.ts';
import { NotFoundError } from '../storage/storeErrors.ts';
import {
  isArchivedSchedule,
  scheduleInputSchema,
  schedulePatchSchema,
  type ScheduleStore,
} from './scheduleStore.ts';
import type { Schedule } from '../../contracts/schedule.ts';
import { wallTimeOf } from './zonedTime.ts';

interface ScheduleToolsOptions {
  schedules: ScheduleStore;
  /** Where this computer runs its schedules. */
  thisComputer: 'local' | 'cloud';
  /** The project of a conversation, whose folders the schedule's runs then work in. */
  projectOf: (sessionId: string) => string | undefined;
  /** The zone of schedules without one, read at its first use. */
  machineZone: () => string;
}

const FIELDS = {
  title: 'the task name',
  prompt: 'the instruction every run sends to the agent',
  cadence: '"once", "daily" or "weekly" (weekly runs on the weekday the schedule is created)',
  time: 'time of day, "HH:MM" on the 24-hour clock',
  time_zone: 'an IANA zone such as "Asia/Shanghai"; empty for the zone of this computer',
  permission_mode:
    'what the unattended runs may do: "full", "confirm" (writes and commands wait for approval) or "readonly"',
} as const;

/** The fields the agent sets: the page's editable ones. */
const EDITABLE = {
  title: true,
  prompt: true,
  cadence: true,
  time: true,
  time_zone: true,
  permission_mode: true,
} as const;

const createInput = lazySchema(() => scheduleInputSchema.pick(EDITABLE));

const updateInput = lazySchema(() =>
  schedulePatchSchema.pick({ ...EDITABLE, enabled: true }).extend({ id: z.string().min(1).max(200) }),
);

function parsed<Schema extends z.ZodType>(schema: Schema, input: unknown): z.output<Schema> {
  const result = schema.safeParse(input);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  throw new ToolError(`Invalid ${issue.path.join('.') || 'input'}: ${issue.message}`);
}

const property = (type: string, description: string, extra: Record<string, unknown> = {}) => ({
  type,
  description,
  ...extra,
});

const SCHEDULE_PROPERTIES = {
  title: property('string', FIELDS.title),
  prompt: property('string', FIELDS.prompt),
  cadence: property('string', FIELDS.cadence, { enum: ['once', 'daily', 'weekly'] }),
  time: property('string', FIELDS.time),
  time_zone: property('string', FIELDS.time_zone),
  permission_mode: property('string', FIELDS.permission_mode, { enum: ['full', 'confirm', 'readonly'] }),
};

/** What the model reads of a schedule: its fields, and its times as the schedule's zone shows them. */
function described(schedule: Schedule, machineZone: string) {
  const zone = schedule.time_zone || machineZone;
  const local = (at: number | null | undefined) => {
    if (!at) return null;
    const wall = wallTimeOf(zone, at);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${wall.year}-${two(wall.month)}-${two(wall.day)} ${two(wall.hour)}:${two(wall.minute)} ${zone}`;
  };
  return {
    id: schedule.id,
    title: schedule.title,
    prompt: schedule.prompt,
    cadence: schedule.cadence,
    time: schedule.time,
    time_zone: schedule.time_zone,
    permission_mode: schedule.permission_mode,
    enabled: schedule.enabled,
    status: schedule.status ?? null,
    next_run: local(schedule.retry_at ?? schedule.next_run_at),
    last_run: local(schedule.last_run_at),
    last_error: schedule.last_error ?? null,
    browser_consent: schedule.browser_consent,
  };
}

/**
 * The agent's schedule tools: it creates a schedule of this computer from a conversation (in the
 * conversation's project), lists them and changes one. Creating and changing are writes, so the
 * permission mode asks the user's approval or refuses them as for any write. The user's consent that a
 * schedule's runs drive the in-app browser is never the agent's to give: it creates schedules without it,
 * and a new instruction from the agent withdraws it, since the user allowed the browser to another one.
 */
export function createScheduleTools(options: ScheduleToolsOptions): Tool[] {
  const { schedules, machineZone } = options;
  const answer = (schedule: Schedule) => ({ content: JSON.stringify(described(schedule, machineZone())) });

  const createSchedule: Tool = {
    effect: 'write',
    definition: {
      name: 'create_schedule',
      description:
        'Create a scheduled task on this computer: at the given time it starts an agent run with the prompt, ' +
        'in a new conversation. Ask the user for anything unclear first. Answers the schedule and its next run.',
      input_schema: {
        type: 'object',
        properties: SCHEDULE_PROPERTIES,
        required: ['title', 'prompt', 'cadence', 'time'],
      },
    },
    async run(input, context) {
      const fields = parsed(createInput, input);
      const projectId = options.projectOf(context.sessionId);
      const schedule = schedules.create({
        ...fields,
        enabled: true,
        browser_consent: false,
        execution_target: options.thisComputer,
        ...(projectId !== undefined && { project_id: projectId }),
      });
      return answer(schedule);
    },
  };

  const listSchedules: Tool = {
    effect: 'read',
    definition: {
      name: 'list_schedules',
      description: 'List the scheduled tasks of this computer that are not archived, with their next runs.',
      input_schema: { type: 'object', properties: {} },
    },
    async run() {
      const listed = schedules
        .list()
        .filter((schedule) => !isArchivedSchedule(schedule))
        .map((schedule) => described(schedule, machineZone()));
      return { content: JSON.stringify(listed) };
    },
  };

  const updateSchedule: Tool = {
    effect: 'write',
    definition: {
      name: 'update_schedule',
      description:
        'Change a scheduled task of this computer by its id (see list_schedules): only the fields given change; ' +
        '"enabled" false pauses it, true enables it again. A new prompt withdraws the user\'s consent that the ' +
        'runs use the in-app browser ("browser_consent"); only the user can give it again, on the schedules page.',
      input_schema: {
        type: 'object',
        properties: {
          id: property('string', 'the schedule id'),
          ...SCHEDULE_PROPERTIES,
          enabled: property('boolean', 'false pauses the schedule, true enables it'),
        },
        required: ['id'],
      },
    },
    async run(input) {
      const { id, ...patch } = parsed(updateInput, input);
      const before = schedules.get(id);
      const newPrompt = before !== undefined && patch.prompt !== undefined && patch.prompt !== before.prompt;
      try {
        return answer(schedules.update(id, newPrompt ? { ...patch, browser_consent: false } : patch));
      } catch (error) {
        if (error instanceof NotFoundError) throw new ToolError(`There is no schedule "${id}"`);
        throw error;
      }
    },
  };

  return [createSchedule, listSchedules, updateSchedule];
}
