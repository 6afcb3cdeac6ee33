import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ProjectStore } from '../projects/projectStore.ts';
import type { ScheduleStore } from '../schedules/scheduleStore.ts';
import { literalMatches, type TextMatch } from '../../contracts/literalMatches.ts';
import { searchable } from '../sessions/historySearch.ts';
import { messageText } from '../sessions/historyText.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
import type { StoredMessage } from '../sessions/storedHistory.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';

interface GlobalSearchResult {
  type: 'session' | 'project' | 'schedule';
  id: string;
  title: string;
  description?: string;
  title_match?: boolean;
  match_count?: number;
}

// The query is matched in memory, never put into SQL; its length bounds the work of one request.
const searchQuery = lazySchema(() => z.object({ q: z.string().max(500).default('') }));

/** Characters of context kept on each side of the first match of a snippet. */
const SNIPPET_CONTEXT = 40;

/** The text around a match of the query, with an ellipsis where it was cut. */
function snippetAround(text: string, match: TextMatch): string {
  const start = Math.max(0, match.start - SNIPPET_CONTEXT);
  const end = Math.min(text.length, match.end + SNIPPET_CONTEXT * 2);
  const cut = text.slice(start, end).replace(/\s+/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${cut}${end < text.length ? '…' : ''}`;
}

/** The text around the first match of the query, or undefined when the text holds none. */
function matchSnippet(text: string, query: string): string | undefined {
  const first = literalMatches(text, query)[0];
  return first && snippetAround(text, first);
}

const matches = (text: string | undefined, query: string) => literalMatches(text ?? '', query).length > 0;

/** A conversation's result from its title and its readable messages, or undefined when neither holds the query. */
function sessionResult(
  session: { id: string; title: string },
  readable: readonly StoredMessage[],
  query: string,
): GlobalSearchResult | undefined {
  const titleMatch = matches(session.title, query);
  let matchCount = 0;
  // The snippet comes from the first message that holds the query, not from a tool result.
  let description: string | undefined;
  for (const message of readable) {
    const text = messageText(message);
    const found = literalMatches(text, query);
    if (found.length === 0) continue;
    matchCount += found.length;
    description ??= snippetAround(text, found[0]!);
  }
  if (!titleMatch && matchCount === 0) return undefined;
  return {
    type: 'session',
    id: session.id,
    title: session.title,
    title_match: titleMatch,
    match_count: matchCount,
    ...(description !== undefined ? { description } : {}),
  };
}

/** The conversations that hold the query: through the search index where it can answer, else by reading. */
function sessionResults(sessions: SessionStore, query: string): GlobalSearchResult[] {
  const results: GlobalSearchResult[] = [];
  const add = (result: GlobalSearchResult | undefined) => result && results.push(result);
  const candidates = sessions.searchCandidates(query);
  if (candidates) {
    // The index names every readable message that may hold the query: the others hold none.
    for (const session of candidates.sessions)
      add(sessionResult(session, candidates.messages.get(session.id) ?? [], query));
    return results;
  }
  const mayHold = sessions.sessionsThatMayHold(query);
  for (const session of sessions.activeTitles()) {
    // Only the histories the index names are read; the exact rule decides what they hold.
    const read = !mayHold || mayHold.has(session.id);
    add(sessionResult(session, read ? sessions.read(session.id).filter(searchable) : [], query));
  }
  return results;
}

/** Conversations, projects and schedules of this computer that hold the query, in that order. */
export function globalSearch(
  stores: { sessions: SessionStore; projects: ProjectStore; schedules: ScheduleStore },
  query: string,
): GlobalSearchResult[] {
  if (query.trim() === '') return [];
  const results = sessionResults(stores.sessions, query);
  for (const project of stores.projects.list({ hidden: false })) {
    if (!matches(project.title, query) && !matches(project.description, query)) continue;
    results.push({
      type: 'project',
      id: project.id,
      title: project.title,
      description: project.description ?? '',
    });
  }
  for (const schedule of stores.schedules.list()) {
    if (schedule.archived || (!matches(schedule.title, query) && !matches(schedule.prompt, query))) continue;
    results.push({
      type: 'schedule',
      id: schedule.id,
      title: schedule.title,
      description: matchSnippet(schedule.prompt, query) ?? schedule.prompt,
    });
  }
  return results;
}

/** GET "/api/search": the dialog of the whole application asks this computer with it. */
export function globalSearchRoutes(stores: Parameters<typeof globalSearch>[0]) {
  return apiFamily((app) => {
    app.get('/api/search', async (request) => {
      const { q } = parseInput(searchQuery, request.query, 'search');
      return { results: globalSearch(stores, q) };
    });
  });
}
