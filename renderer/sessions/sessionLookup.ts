import type { ChatSession } from './chatTypes.ts';

const indexes = new WeakMap<readonly ChatSession[], ReadonlyMap<string, ChatSession>>();

/**
 * The session of a list with this id. The store changes at every streamed delta while its session list
 * stays the same array, so each list is indexed once and a selector asking at every change pays no search.
 */
export function sessionById(
  sessions: readonly ChatSession[],
  id: string | null | undefined,
): ChatSession | undefined {
  if (id == null) return undefined;
  let index = indexes.get(sessions);
  if (!index) {
    const built = new Map<string, ChatSession>();
    // The first of two records with one id wins, as a search from the start would find it.
    for (const session of sessions) if (!built.has(session.id)) built.set(session.id, session);
    indexes.set(sessions, built);
    index = built;
  }
  return index.get(id);
}
