import type { SessionAccess, StoredMessage } from '../sessions/storedHistory.ts';
import { pairToolCalls } from '../sessions/toolCallPairing.ts';
import type { RunJournal } from './runJournal.ts';
import type { RunRegistry } from './runRegistry.ts';

const ENDED_BY_RESTART = 'backend_restarted';
/** The reason of a run the backend ended because the shell that started it was gone. */
export const ENDED_BY_SHELL_EXIT = 'shell_exited';

/**
 * At start-up, before any page asks: every run that the journal still holds was under way when the
 * backend went down. Its partial answer joins the history, and the run is reported as ended by the
 * restart (or as it ended when the backend stopped it at shutdown), its events replayable like those
 * of any ended run. A tool call it left without a result gets one, so the history reads as a finished
 * conversation.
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
    const sessionId = draft?.sessionId ?? run.events[0]?.session_id;
    if (sessionId && sessions.get(sessionId)) {
      // The run wrote last: a call it left without a result (a command cut off) ends the history.
      const history = sessions.read(sessionId);
      const paired = pairToolCalls(history);
      const lostResults = history.every((message, index) => paired[index] === message)
        ? paired.slice(history.length)
        : [];
      const partial: StoredMessage[] = draft?.text
        ? [
            {
              role: 'assistant',
              content: [{ type: 'text', text: draft.text }],
              timestamp: clock(),
              metadata: { outcome: 'error' },
            },
          ]
        : [];
      if (lostResults.length + partial.length > 0) sessions.append(sessionId, [...lostResults, ...partial]);
    }
    registry.endInterrupted(run.events, { state: 'failed', reason: ENDED_BY_RESTART });
    journal.ended(run.opId);
  }
}
