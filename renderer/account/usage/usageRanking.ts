/*
 * Builds the ranking of conversations by token use. Archived sessions are dropped first, the rest
 * are mapped to flat entries with usageTotal and usedModels, and those without tokens are dropped
 * before the sort. Nothing is written back to the sessions.
 */
import { displaySessionListTitle } from '../../sessions/lists/sessionListTitle.ts';
import type { ChatSession, ChatUsage } from '../../sessions/chatTypes.ts';
import { numberValue } from '../recharge/looseValues.ts';

interface UsageRankingEntry {
  id: string;
  projectId: string | null;
  title: string;
  models: string[];
  turnCount: number;
  totalTokens: number;
  updatedAt: number;
}

/**
 * Unreadable and negative counts become 0, so one bad part can't lower the sum.
 */
const tokens = (value: unknown) => Math.max(0, numberValue(value) ?? 0);

/** A conversation's token total: its total when above 0, else input plus output. */
export function usageTotal(usage: ChatUsage | null | undefined): number {
  if (!usage) return 0;
  const total = numberValue(usage.total_tokens);
  if (total !== null && total > 0) return total;
  return tokens(usage.input_tokens) + tokens(usage.output_tokens);
}

function usedModels(session: ChatSession, usage: ChatUsage | undefined): string[] {
  // Trimmed before duplicates are removed, so names that differ only in outer spaces count once.
  const names = [...(session.models ?? []), usage?.requested_model, usage?.model, session.model]
    .map((name) => (typeof name === 'string' ? name.trim() : ''))
    .filter(Boolean);
  const distinct = [...new Set(names)];
  // "auto" is kept only when it is the sole name: auto and glm-5.3 give just glm-5.3.
  return distinct.length > 1 ? distinct.filter((name) => name !== 'auto') : distinct;
}

/** The conversations ranked by the tokens they used, largest first, the more recent first on a tie. */
export function buildChatUsageRanking(
  sessions: readonly ChatSession[],
  untitled: string,
): UsageRankingEntry[] {
  const entries = sessions
    .filter((session) => !session.archived)
    .map((session): UsageRankingEntry => {
      // May be missing; the total is then 0 and the last filter removes the entry.
      const usage = session.cumulativeUsage;
      return {
        id: session.id,
        projectId: session.project?.project_id ?? session.remote?.project_id ?? null,
        title: displaySessionListTitle(session).trim() || untitled,
        models: usedModels(session, usage),
        turnCount: Math.max(0, session.turnCount ?? usage?.num_turns ?? 0),
        totalTokens: usageTotal(usage),
        updatedAt: session.updatedAt,
      };
    })
    .filter((entry) => entry.totalTokens > 0);
  // Sorts in place, which is harmless to the caller because filter and map have already made a new
  // array.
  return entries.sort((a, b) => b.totalTokens - a.totalTokens || b.updatedAt - a.updatedAt);
}
