import type { ReportedRunState } from '../../contracts/runState.ts';
import { isRunTerminal } from '../targets/sshSharedState.ts';
import { startInNextTask } from '../sessions/startInNextTask.ts';

/**
 * Observes a session's run activity (its start, running mark and task panel) once the page is idle while
 * the run goes on, and at once when it ended. A run's admission arrives just before its first piece of
 * text, and the new activity draws everything that shows the conversation: drawn after that piece, it no
 * longer delays it by a frame. `wait` false applies an observation at once as well. Observations of one
 * session keep their order: a new one first applies the one still waiting.
 */
export function createRunActivityWhenIdle<Run extends ReportedRunState>(
  observe: (sessionId: string, run: Run) => void,
) {
  const waiting = new Map<string, { run: Run; cancel: () => void }>();

  function applyWaiting(sessionId: string): void {
    const pending = waiting.get(sessionId);
    if (!pending) return;
    waiting.delete(sessionId);
    pending.cancel();
    observe(sessionId, pending.run);
  }

  return function observeRunActivity(sessionId: string, run: Run, wait = true): void {
    applyWaiting(sessionId);
    if (!wait || isRunTerminal(run)) {
      observe(sessionId, run);
      return;
    }
    const cancel = startInNextTask(() => applyWaiting(sessionId));
    waiting.set(sessionId, { run, cancel });
  };
}
