/*
 * Works out which task panel sections to show from a session's tasks, goal, run record and
 * background counts, and whether finished sections count down. Nothing is stored here; the caller
 * passes in the run record, which newTaskPanelRun creates blank. That record refers to goals by
 * the string from taskGoalKey. taskPanelView first finds what could show, then holds finished
 * sections back, and derives the countdown from what is left.
 */
import type { SessionGoal, TaskItem, TaskPanelRun } from './chatTypes.ts';

export function newTaskPanelRun(id: string): TaskPanelRun {
  return { id, terminal: false, todosLive: false, dismissedTodos: false, backgroundSeen: false };
}

/** Identifies one goal across updates: its creation time and objective (a goal read off the wire may lack one). */
export function taskGoalKey(goal: SessionGoal | undefined): string | undefined {
  // Without a key the goal section stays hidden, whatever the goal's status.
  if (typeof goal?.objective !== 'string' || goal.objective === '') return undefined;
  return JSON.stringify([goal.created_at ?? null, goal.objective]);
}

export function completedTasks(tasks: readonly TaskItem[]): boolean {
  // every() is true for an empty list, so the length test keeps "no tasks" from counting as
  // complete.
  return tasks.length > 0 && tasks.every((task) => task.status === 'completed');
}

interface TaskPanelInput {
  tasks: readonly TaskItem[];
  goal?: SessionGoal;
  run?: TaskPanelRun;
  streaming: boolean;
  backgroundCount: number;
  subagentCount: number;
  backgroundUncertain?: boolean;
  backgroundFailed?: boolean;
  subagentsUncertain?: boolean;
  hasBackground?: boolean;
  hasSubagents?: boolean;
}

interface TaskPanelView {
  todos: boolean;
  goal: boolean;
  background: boolean;
  subagents: boolean;
  countdown: boolean;
  stopped: boolean;
  completeTodos: boolean;
  completeGoal: boolean;
  skipTodos: boolean;
  skipGoal: boolean;
}

/** Which sections the task panel shows for the active session's current run. */
export function taskPanelView(input: TaskPanelInput): TaskPanelView {
  const { tasks, goal, run, streaming, backgroundCount, subagentCount } = input;
  const complete = completedTasks(tasks);
  const key = taskGoalKey(goal);
  const blocked = goal?.status === 'blocked';
  const stopped = run?.outcome !== undefined && run.outcome !== 'completed';
  const abnormal = blocked || stopped || Boolean(input.backgroundFailed);
  // Skipping and counting down happen only in this state: a completed, terminal run with no
  // streaming, blocked goal or failed background work.
  const normal = run?.outcome === 'completed' && run.terminal && !streaming && !abnormal;

  const todosShown = tasks.length > 0 && (!complete || (Boolean(run?.todosLive) && !run?.dismissedTodos));
  // Comparing keys ties a dismissal to one goal, so a later goal with the same objective but
  // another creation time is unaffected.
  const goalShown =
    key !== undefined &&
    (goal?.status !== 'completed' || (run?.goalLive === key && run.dismissedGoal !== key));

  let skipTodos = false;
  let skipGoal = false;
  // Finished sections are held back while background work remains or is uncertain. The second
  // branch holds back only the list, when an active goal goes on with no subagents running.
  if (normal && (backgroundCount > 0 || input.backgroundUncertain)) {
    skipTodos = todosShown && complete;
    skipGoal = goalShown && goal?.status === 'completed';
  } else if (normal && !input.subagentsUncertain && subagentCount === 0 && goal?.status === 'active') {
    skipTodos = todosShown && complete;
  }
  const todos = todosShown && !skipTodos;
  const goalVisible = goalShown && !skipGoal;
  const completeTodos = todos && complete;
  const completeGoal = goalVisible && goal?.status === 'completed';
  // Skipped sections are already excluded here, so a complete list beside an active goal gives no
  // countdown.
  const countdown =
    normal &&
    backgroundCount === 0 &&
    subagentCount === 0 &&
    !input.backgroundUncertain &&
    !input.subagentsUncertain &&
    (completeTodos || completeGoal);
  // Past background and subagent records stay while the run is not normal or a countdown is
  // running, and go once neither holds.
  const keepRecords = run !== undefined && (!normal || countdown);
  return {
    todos,
    goal: goalVisible,
    background:
      Boolean(input.backgroundFailed) ||
      Boolean(input.backgroundUncertain) ||
      backgroundCount > 0 ||
      (Boolean(input.hasBackground) && Boolean(run?.backgroundSeen) && keepRecords),
    subagents:
      Boolean(input.subagentsUncertain) || subagentCount > 0 || (Boolean(input.hasSubagents) && keepRecords),
    countdown,
    stopped,
    completeTodos,
    completeGoal,
    skipTodos,
    skipGoal,
  };
}
