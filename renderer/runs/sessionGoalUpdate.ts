import type { SessionGoal } from '../sessions/chatTypes.ts';
import { taskGoalKey } from '../sessions/taskPanel.ts';
import type { MonitorStorePort } from './monitorStorePort.ts';

/**
 * A "session_goal_update" of a run: the run's task panel record follows the goal shown live (an
 * active goal brings back a goal the user dismissed), and the session keeps the new goal, or none.
 * Without a run id only the session's goal changes.
 */
export function applySessionGoalUpdate(
  store: Pick<MonitorStorePort, 'updateTaskPanelRun' | 'setSessionGoal'>,
  sessionId: string,
  runId: string | undefined,
  data: Record<string, unknown>,
): void {
  if (runId) {
    const goal = (data.goal ?? undefined) as SessionGoal | undefined;
    store.updateTaskPanelRun(sessionId, runId, {
      goalLive: taskGoalKey(goal),
      ...(goal?.status === 'active' ? { dismissedGoal: undefined } : {}),
    });
  }
  store.setSessionGoal(sessionId, data.goal ?? undefined);
}
