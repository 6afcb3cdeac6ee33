import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { ProjectStore } from '../projects/projectStore.ts';
import type { ScheduleStore } from '../schedules/scheduleStore.ts';
import { literalMatches } from '../../contracts/literalMatches.ts';
import { searchable, searchHistory } from '../sessions/historySearch.ts';
import { messageText } from '../sessions/historyText.ts';
import type { SessionStore } from '../sessions/sessionStore.ts';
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

/** The text around the first match of the query, with an ellipsis where it was cut. */
function matchSnippet(text: string, query: string): string | undefined {
  const first = literalMatches(text, query)[0];
  if (!first) return undefined;
  const start = Math.max(0, first.start - SNIPPET_CONTEXT);
  const end = Math.min(text.length, first.end + SNIPPET_CONTEXT * 2);
  const cut = text.slice(start, end).replace(/\s+/g, ' ').trim();
  return `${start > 0 ? '…' : ''}${cut}${end < text.length ? '…' : ''}`;
}

const matches = (text: string | undefined, query: string) => literalMatches(text ?? '', query).length > 0;

/** Conversations, projects and schedules of this computer that hold the query, in that order. */
export function globalSearch(
  stores: { sessions: SessionStore; projects: ProjectStore; schedules: ScheduleStore },
  query: string,
): GlobalSearchResult[] {
  if (query.trim() === '') return [];
  const results: GlobalSearchResult[] = [];
  const mayHold = stores.sessions.sessionsThatMayHold(query);
  for (const session of stores.sessions.activeTitles()) {
    const titleMatch = matches(session.title, query);
    // Only the histories the index names are read; the exact rule below decides what they hold.
    if (!titleMatch && mayHold && !mayHold.has(session.id)) continue;
    const history = stores.sessions.read(session.id);
    const matchCount = searchHistory(history, query, { offset: 0, limit: 1 }).total;
    if (!titleMatch && matchCount === 0) continue;
    // The snippet comes from a message the count looked at, not from a tool result.
    const description = history
      .filter(searchable)
      .map((message) => matchSnippet(messageText(message), query))
      .find((snippet) => snippet !== undefined);
    results.push({
      type: 'session',
      id: session.id,
      title: session.title,
      title_match: titleMatch,
      match_count: matchCount,
      ...(matchCount > 0 && description !== undefined ? { description } : {}),
    });
  }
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
