import type { TaskItem } from '../sessions/chatTypes.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { SubagentRunRow } from './subagentSource.ts';

export interface BackgroundFigures {
  /** Per task: its state can be vouched for. */
  fresh(task: BackgroundTask): boolean;
  uncertain: boolean;
  running: number;
  /** The latest started task failed. */
  failed: boolean;
}

export function backgroundFigures(
  tasks: readonly BackgroundTask[],
  backgroundFresh: boolean,
  unconfirmedIDs: readonly string[],
): BackgroundFigures {
  const fresh = (task: BackgroundTask) => backgroundFresh && !unconfirmedIDs.includes(task.id);
  // A task can be in doubt in two ways: through its own unconfirmed mark, or through its id in
  // unconfirmedIDs. Either one keeps it out of the running count.
  const live = (task: BackgroundTask) => task.status === 'running' && !task.unconfirmed && fresh(task);
  let latest: BackgroundTask | undefined;
  for (const task of tasks) {
    // The strict comparison keeps the first of several equal start times. A time that cannot be
    // parsed compares as false, so it does not displace a task already chosen.
    if (!latest || Date.parse(task.started_at) > Date.parse(latest.started_at)) latest = task;
  }
  return {
    fresh,
    uncertain: tasks.some(
      (task) =>
        task.status === 'lost' || (task.status === 'running' && (Boolean(task.unconfirmed) || !fresh(task))),
    ),
    running: tasks.filter(live).length,
    failed: latest?.status === 'failed',
  };
}

export interface SubagentFigures {
  uncertain: boolean;
  running: number;
}

export function subagentFigures(runs: readonly SubagentRunRow[], subagentFresh: boolean): SubagentFigures {
  // With two running runs and a stale list the result is running 0 and uncertain true. An unknown
  // run makes it uncertain even when the list is fresh.
  const known = runs.filter((run) => run.status === 'running').length;
  return {
    uncertain: (known > 0 && !subagentFresh) || runs.some((run) => run.status === 'unknown'),
    running: subagentFresh ? known : 0,
  };
}

interface PlanFigures {
  done: number;
  /** Index of the todo the header names: in progress, else the next pending, else the last. */
  currentIndex: number;
  inProgress: boolean;
}

export function planFigures(tasks: readonly TaskItem[]): PlanFigures {
  const active = tasks.findIndex((task) => task.status === 'in_progress');
  const next = tasks.findIndex((task) => task.status === 'pending');
  return {
    done: tasks.filter((task) => task.status === 'completed').length,
    currentIndex: active >= 0 ? active : next >= 0 ? next : Math.max(0, tasks.length - 1),
    inProgress: active >= 0,
  };
}
