/*
 * Checks which sections taskPanelView shows for completed, cancelled and dismissed runs, along
 * with the goal key format and the empty-list rule of completedTasks. The panel cases start from
 * one finished run and one idle input and vary a few fields.
 */
import { describe, expect, it } from 'vitest';
import type { TaskPanelRun } from './chatTypes.ts';
import { completedTasks, newTaskPanelRun, taskGoalKey, taskPanelView } from './taskPanel.ts';

const done = [{ subject: 'a', status: 'completed' }];
const completedRun: TaskPanelRun = {
  ...newTaskPanelRun('r'),
  terminal: true,
  outcome: 'completed',
  todosLive: true,
};
const idle = { streaming: false, backgroundCount: 0, subagentCount: 0 };

describe('task panel', () => {
  it('keys a goal by creation time and objective', () => {
    expect(taskGoalKey({ objective: 'o', created_at: 5 })).toBe('[5,"o"]');
    // A missing creation time keeps its place as null.
    expect(taskGoalKey({ objective: 'o' })).toBe('[null,"o"]');
    expect(taskGoalKey({ objective: '' })).toBeUndefined();
    // An empty list must not count as complete, although every() is true for it.
    expect(completedTasks([])).toBe(false);
  });

  it('skips a complete list while an active goal goes on', () => {
    const view = taskPanelView({
      ...idle,
      tasks: done,
      goal: { objective: 'o', status: 'active' },
      run: completedRun,
    });
    expect(view).toMatchObject({ todos: false, skipTodos: true, goal: true, countdown: false });
  });

  it('shows both complete sections and counts down when the goal completed too', () => {
    const goal = { objective: 'o', status: 'completed' as const };
    // A completed goal shows only if the run's goalLive holds its key.
    const run = { ...completedRun, goalLive: taskGoalKey(goal)! };
    const view = taskPanelView({ ...idle, tasks: done, goal, run });
    expect(view).toMatchObject({
      todos: true,
      goal: true,
      completeTodos: true,
      completeGoal: true,
      countdown: true,
    });
  });

  it('skips complete sections while background tasks still run and marks a stopped run', () => {
    const goal = { objective: 'o', status: 'completed' as const };
    const run = { ...completedRun, goalLive: taskGoalKey(goal)! };
    // One background task is the only change from the previous case, and it turns the countdown
    // into two skips.
    expect(taskPanelView({ ...idle, backgroundCount: 1, tasks: done, goal, run })).toMatchObject({
      skipTodos: true,
      skipGoal: true,
      background: true,
      countdown: false,
    });
    // A cancelled run is neither skipped nor counted down, and its subagent record stays visible
    // with a count of zero.
    const stopped = taskPanelView({
      ...idle,
      tasks: done,
      run: { ...completedRun, outcome: 'cancelled' },
      hasSubagents: true,
    });
    expect(stopped).toMatchObject({ stopped: true, todos: true, countdown: false, subagents: true });
  });

  it('hides a dismissed complete list but always shows an open one', () => {
    // Dismissal affects only a complete list; a pending task brings the section back.
    const dismissed = { ...completedRun, dismissedTodos: true };
    expect(taskPanelView({ ...idle, tasks: done, run: dismissed }).todos).toBe(false);
    expect(
      taskPanelView({ ...idle, tasks: [{ subject: 'a', status: 'pending' }], run: dismissed }).todos,
    ).toBe(true);
  });
});
