import { startDeadline } from './deadline.ts';
import { type ChatRunsSnapshot, validateSessionRunsSnapshot } from './runLists.ts';
import type { RunTransport } from './runTransport.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

const SNAPSHOT_DEADLINE_MS = 10_000;
/** Every caller forces its read; the cache only answers requests that a forced read overtook. */
const RUN_LIST_CACHE_MS = 1000;

/** The promise's outcome, or the signal's reason once it fires first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export interface ChatRunListOptions {
  transport: Pick<RunTransport, 'fetchApi'>;
  now(): number;
}

/** Reads of the local backend's run lists: one session's runs and states, and all active runs. */
export function createChatRunLists({ transport, now }: ChatRunListOptions) {
  let generation = 0;
  let cached: { runs: ListedRun[]; expiresAt: number } | undefined;
  let inFlight: Promise<ListedRun[]> | undefined;

  /**
   * One read of a session's lists under its own deadline, which holds until the body is read: a reply
   * whose body stalls fails with the time-out like one that never came.
   */
  async function readSession(
    sessionId: string,
    runId?: string,
  ): Promise<{ ok: boolean; status: number; body: unknown }> {
    const query = new URLSearchParams({ session_id: sessionId });
    if (runId !== undefined) {
      query.set('run_id', runId);
      query.set('receipt', '1');
    }
    const deadline = startDeadline(SNAPSHOT_DEADLINE_MS);
    try {
      const response = await transport.fetchApi(`/api/chat/runs?${query.toString()}`, {
        signal: deadline.signal,
      });
      const body = await untilAborted(response.json(), deadline.signal).catch((error: unknown) => {
        if (deadline.signal.aborted) throw error;
        return null;
      });
      return { ok: response.ok, status: response.status, body };
    } finally {
      deadline.clear();
    }
  }

  async function fetchLocalChatRunSnapshot(sessionId: string, runId?: string): Promise<ChatRunsSnapshot> {
    let reply = await readSession(sessionId, runId);
    let missingRunId: string | undefined;
    if (reply.status === 404 && runId !== undefined) {
      if ((reply.body as { code?: unknown } | null)?.code === 'run_not_found') {
        missingRunId = runId;
        reply = await readSession(sessionId);
      }
    }
    if (!reply.ok) throw new Error('无法确认当前会话状态');
    const snapshot = validateSessionRunsSnapshot(reply.body, sessionId);
    return missingRunId === undefined ? snapshot : { ...snapshot, missing_run_id: missingRunId };
  }

  function request(): Promise<ListedRun[]> {
    const startedIn = generation;
    const pending = (async () => {
      const response = await transport.fetchApi('/api/chat/runs');
      if (!response.ok) throw new Error('Failed to fetch active chat runs');
      const body = (await response.json()) as { runs?: ListedRun[] } | null;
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
  function fetchChatRuns(options: { force?: boolean } = {}): Promise<ListedRun[]> {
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
