import type { SessionAccess } from '../sessions/storedHistory.ts';
import type { RunJournal } from './runJournal.ts';
import type { RunRegistry } from './runRegistry.ts';

export const ENDED_BY_RESTART = 'backend_restarted';

/**
 * At start-up, before any page asks: every run that the journal still holds was under way when the
 * backend went down. Its partial answer joins the history, and the run is reported as ended by the
 * restart, its events replayable like those of any ended run.
 */
export function endRunsInterruptedByRestart(options: {
  journal: RunJournal;
  registry: RunRegistry;
  sessions: SessionAccess;
  clock: () => number;
}): void {
  const { journal, registry, sessions, clock } = options;
  for (const run of journal.unfinished()) {
    const { draft } = run;
    if (draft?.text && sessions.get(draft.sessionId)) {
      sessions.append(draft.sessionId, [
        {
          role: 'assistant',
          content: [{ type: 'text', text: draft.text }],
          timestamp: clock(),
          metadata: { outcome: 'error' },
        },
      ]);
    }
    registry.endInterrupted(run.events, { state: 'failed', reason: ENDED_BY_RESTART });
    journal.ended(run.opId);
  }
}
