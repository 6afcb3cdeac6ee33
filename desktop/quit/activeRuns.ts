import type { Clock } from '../clock.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';

const ACTIVE_RUNS_QUERY_TIMEOUT_MS = 1500;

interface ActiveRunsSummary {
  running: number;
  waiting: number;
}

export type ActiveRunsAnswer = ({ ok: true } & ActiveRunsSummary) | { ok: false; reason: string };

const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

/**
 * A session is running when any of its rows runs; rows rebuilt from a stored approval or question only wait,
 * and the backend offers those again after a restart. Null for an answer that cannot be counted.
 */
export function summarizeActiveRuns(payload: unknown): ActiveRunsSummary | null {
  const runs = (payload as { runs?: unknown } | null)?.runs;
  if (!Array.isArray(runs)) return null;
  const sessions = new Map<string, boolean>();
  runs.forEach((entry: unknown, index) => {
    if (typeof entry !== 'object' || entry === null) return;
    const row = entry as Record<string, unknown>;
    const key =
      typeof row.session_id === 'string' && row.session_id ? `session:${row.session_id}` : `run:${index}`;
    const waiting =
      (nonEmptyList(row.pending_approvals) || nonEmptyList(row.pending_ask_users)) &&
      (row.origin === 'approval' || row.origin === 'ask_user');
    sessions.set(key, (sessions.get(key) ?? false) || !waiting);
  });
  const running = [...sessions.values()].filter(Boolean).length;
  return { running, waiting: sessions.size - running };
}

/** Never fails and never takes longer than the time limit, even when the request ignores its abort. */
export function queryActiveRuns(options: {
  ready: SidecarReady | null;
  fetch: typeof fetch;
  clock: Clock;
  timeoutMs?: number;
}): Promise<ActiveRunsAnswer> {
  const { ready, clock } = options;
  if (!ready?.url) return Promise.resolve({ ok: false, reason: 'daemon_not_ready' });
  const controller = new AbortController();
  return new Promise<ActiveRunsAnswer>((resolve) => {
    const timer = clock.setTimeout(() => {
      controller.abort();
      resolve({ ok: false, reason: 'timeout' });
    }, options.timeoutMs ?? ACTIVE_RUNS_QUERY_TIMEOUT_MS);
    const headers: Record<string, string> = ready.token ? { Authorization: `Bearer ${ready.token}` } : {};
    options
      .fetch(`${ready.url}/api/chat/runs`, { headers, signal: controller.signal })
      .then(async (response): Promise<ActiveRunsAnswer> => {
        if (!response.ok) return { ok: false, reason: `status_${response.status}` };
        const summary = summarizeActiveRuns(await response.json().catch(() => null));
        return summary ? { ok: true, ...summary } : { ok: false, reason: 'unexpected_response' };
      })
      .catch((error: unknown): ActiveRunsAnswer => ({ ok: false, reason: (error as Error).message }))
      .then((answer) => {
        clock.clearTimeout(timer);
        resolve(answer);
      });
  });
}
