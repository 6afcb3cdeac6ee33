/*
 * Fetches the session list from the backend and shares the result between callers. A fresh cached
 * list is answered at once, a read under way is joined, and otherwise a new request starts. The
 * cache object is replaced whole on a forced read or a clear, so a settling read can tell by
 * identity whether its result still belongs there.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { withApiDeadline } from '../../foundation/apiRequest.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { BackendReplyError } from './sessionsBackend.ts';
import type { ServerSession } from './serverSessions.ts';

/** Spares duplicate reads between writes; callers that need a fresh list force the read. */
const sessionsCacheTTL = 5_000;
const sessionListDeadlineMs = 10_000;

export function createSessionListReader(now: () => number) {
  let cache: { value?: ServerSession[]; expiresAt: number; inflight?: Promise<ServerSession[]> } = {
    expiresAt: 0,
  };
  let generation = 0;

  async function read(): Promise<ServerSession[]> {
    const { response, body } = await withApiDeadline(
      '/api/sessions',
      {},
      async (reply) => ({ response: reply, body: await replyRecord(reply) }),
      sessionListDeadlineMs,
    );
    // Code and path are kept only when they are strings; sessionsLoadErrorMessage picks its text
    // from these two fields.
    if (!response.ok) {
      const code = typeof body.code === 'string' ? body.code : undefined;
      const path = typeof body.path === 'string' ? body.path : undefined;
      const message = responseErrorMessage(body, 'Failed to fetch sessions');
      throw new BackendReplyError(message, response.status, code, path);
    }
    // A reply without a list is a broken reply, not an empty catalog: failing keeps the shown list.
    if (!Array.isArray(body.sessions)) throw new BackendReplyError('Malformed session list', response.status);
    // Rows without a string id are dropped singly; their other fields are not checked.
    return body.sessions.filter((row): row is ServerSession => isRecord(row) && typeof row.id === 'string');
  }

  return {
    fetchSessions(options: { force?: boolean } = {}): Promise<ServerSession[]> {
      if (options.force) {
        generation += 1;
        cache = { expiresAt: 0 };
      }
      // A list that arrived at 1,000 expires at 6,000: a call at 5,999 gets that same array, one
      // at 6,000 reads again.
      if (cache.value && cache.expiresAt > now()) return Promise.resolve(cache.value);
      if (cache.inflight) return cache.inflight;
      const startedAt = generation;
      const inflight: Promise<ServerSession[]> = read().then(
        (value) => {
          if (cache.inflight === inflight) {
            cache =
              generation === startedAt ? { value, expiresAt: now() + sessionsCacheTTL } : { expiresAt: 0 };
          }
          return value;
        },
        (error: unknown) => {
          // Dropping the failed promise lets the next call retry instead of receiving the same
          // rejection.
          if (cache.inflight === inflight) cache.inflight = undefined;
          throw error;
        },
      );
      cache.inflight = inflight;
      return inflight;
    },
    /** Session writes call this: a read in flight still answers its callers but is not cached. */
    clearSessionsCache(): void {
      cache = { expiresAt: 0 };
    },
  };
}

export type SessionListReader = ReturnType<typeof createSessionListReader>;
