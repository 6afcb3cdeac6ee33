import type { TaskItem } from '../sessions/chatTypes.ts';

export type PlanState = 'stopped' | 'completed' | 'progress' | 'waiting';

/** How the run stands: stopped short, or still running and not stopped. */
export interface PlanRun {
  stopped: boolean;
  running: boolean;
}

/** The state the header shows for the whole plan: a step in progress spins only while the run goes on. */
export function planState(
  { stopped, running }: PlanRun,
  plan: { complete: boolean; inProgress: boolean },
): PlanState {
  if (stopped) return 'stopped';
  if (plan.complete) return 'completed';
  return plan.inProgress && running ? 'progress' : 'waiting';
}

/** The state of one step: the step in progress of a stopped run is the one it stopped at. */
export function todoState({ stopped, running }: PlanRun, status: TaskItem['status']): PlanState {
  if (status === 'in_progress' && stopped) return 'stopped';
  if (status === 'completed') return 'completed';
  return status === 'in_progress' && running ? 'progress' : 'waiting';
}
