import type { SessionSummary } from '../sessions/storedHistory.ts';
import type { ParsedChatRequest } from './chatRequest.ts';

/** The model a turn runs with, and the change the session keeps of it (none when nothing changes). */
interface SessionTurnModel {
  model?: string;
  reasoningEffort?: string;
  keep?: { model: string; reasoning_effort: string | null };
}

/**
 * A session keeps the model it was last sent, so a turn without one runs the session's own, as a
 * server does for the computers that share its conversations. A conditional model ("model_if_empty")
 * is taken only by a session that has none yet.
 */
export function sessionTurnModel(
  session: SessionSummary | undefined,
  request: ParsedChatRequest,
): SessionTurnModel {
  const stored = session?.model?.trim() || undefined;
  const storedEffort = session?.reasoning_effort ?? undefined;
  const asked = request.model?.trim() || undefined;
  const effort = request.reasoning_effort || undefined;
  if (!asked || (request.model_if_empty === true && stored)) {
    const runEffort = effort ?? storedEffort;
    return { ...(stored ? { model: stored } : {}), ...(runEffort ? { reasoningEffort: runEffort } : {}) };
  }
  const changed = asked !== stored || (effort ?? null) !== (storedEffort ?? null);
  return {
    model: asked,
    ...(effort ? { reasoningEffort: effort } : {}),
    ...(changed ? { keep: { model: asked, reasoning_effort: effort ?? null } } : {}),
  };
}
