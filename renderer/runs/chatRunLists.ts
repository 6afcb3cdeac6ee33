import { startDeadline } from './deadline.ts';
import { type ActiveChatRun, type ChatRunsSnapshot, validateSessionRunsSnapshot } from './runLists.ts';
import type { RunTransport } from './runTransport.ts';

const SNAPSHOT_DEADLINE_MS = 10_000;
/** Every caller forces its read; the cache only answers requests that a forced read overtook. */
const RUN_LIST_CACHE_MS = 1000;

export interface ChatRunListOptions {
  transport: Pick<RunTransport, 'fetchApi'>;
  now(): number;
}

/** Reads of the local backend's run lists: one session's runs and states, and all active runs. */
export function createChatRunLists({ transport, now }: ChatRunListOptions) {
  let generation = 0;
  let cached: { runs: ActiveChatRun[]; expiresAt: number } | undefined;
  let inFlight: Promise<ActiveChatRun[]> | undefined;

  async function readSession(sessionId: string, runId?: string): Promise<Response> {
    const query = new URLSearchParams({ session_id: sessionId });
    if (runId !== undefined) {
      query.set('run_id', runId);
      query.set('receipt', '1');
    }
    const deadline = startDeadline(SNAPSHOT_DEADLINE_MS);
    try {
      return await transport.fetchApi(`/api/chat/runs?${query.toString()}`, { signal: deadline.signal });
    } finally {
      deadline.clear();
    }
  }

  async function fetchLocalChatRunSnapshot(sessionId: string, runId?: string): Promise<ChatRunsSnapshot> {
    let response = await readSession(sessionId, runId);
    let missingRunId: string | undefined;
    if (response.status === 404 && runId !== undefined) {
      const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
      if (body?.code === 'run_not_found') {
        missingRunId = runId;
        response = await readSession(sessionId);
      }
    }
    if (!response.ok) throw new Error('无法确认当前会话状态');
    const snapshot = validateSessionRunsSnapshot(await response.json().catch(() => null), sessionId);
    return missingRunId === undefined ? snapshot : { ...snapshot, missing_run_id: missingRunId };
  }

  function request(): Promise<ActiveChatRun[]> {
    const startedIn = generation;
    const pending = (async () => {
      const response = await transport.fetchApi('/api/chat/runs');
      if (!response.ok) throw new Error('Failed to fetch active chat runs');
      const body = (await response.json()) as { runs?: ActiveChatRun[] } | null;
      const runs = Array.isArray(body?.runs) ? body.runs : [];
      // A forced read started meanwhile: its list is the newer one.
      if (generation !== startedIn) return fetchChatRuns();
      cached = { runs, expiresAt: now() + RUN_LIST_CACHE_MS };
      return runs;
    })();
    inFlight = pending;
    void pending
      .finally(() => {
        if (inFlight === pending) inFlight = undefined;
      })
      .catch(() => undefined);
    return pending;
  }

  /** All active runs of this computer; concurrent calls share one request, a forced call starts afresh. */
  function fetchChatRuns(options: { force?: boolean } = {}): Promise<ActiveChatRun[]> {
    if (options.force) {
      generation += 1;
      cached = undefined;
      inFlight = undefined;
    }
    if (cached && cached.expiresAt > now()) return Promise.resolve(cached.runs);
    return inFlight ?? request();
  }

  return { fetchLocalChatRunSnapshot, fetchChatRuns };
}

export type ChatRunLists = ReturnType<typeof createChatRunLists>;
