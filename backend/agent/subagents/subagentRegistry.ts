/** One subagent run as the pages read it in a session's snapshot. Fields stay snake_case. */
interface SubagentRunRecord {
  id: string;
  session_id: string;
  root_run_id: string;
  agent: string;
  task: string;
  status: 'running' | 'done' | 'failed';
  outcome?: string;
  started_at: number;
  finished_at?: number;
  result?: string;
  is_error?: boolean;
}

interface SubagentRegistryOptions {
  /** Finished runs kept per session; running ones are always kept. */
  maxFinishedPerSession?: number;
  /** Sessions whose runs are kept; the least recently started beyond this are forgotten. */
  maxSessions?: number;
}

/** The subagent runs of each session, so that a page that missed their events can ask for them. */
export function createSubagentRegistry(options: SubagentRegistryOptions = {}) {
  const maxFinished = options.maxFinishedPerSession ?? 20;
  const maxSessions = options.maxSessions ?? 200;
  const bySession = new Map<string, SubagentRunRecord[]>();

  function prune(runs: SubagentRunRecord[]): SubagentRunRecord[] {
    const finished = runs
      .filter((run) => run.status !== 'running')
      .sort((a, b) => b.started_at - a.started_at)
      .slice(maxFinished);
    return finished.length === 0 ? runs : runs.filter((run) => !finished.includes(run));
  }

  return {
    start(run: Omit<SubagentRunRecord, 'status'>): void {
      const runs = bySession.get(run.session_id) ?? [];
      bySession.delete(run.session_id);
      bySession.set(run.session_id, prune([...runs, { ...run, status: 'running' }]));
      if (bySession.size > maxSessions) bySession.delete(bySession.keys().next().value!);
    },
    end(
      sessionId: string,
      id: string,
      end: Pick<SubagentRunRecord, 'outcome' | 'result' | 'is_error' | 'finished_at'>,
    ): void {
      const run = bySession.get(sessionId)?.find((candidate) => candidate.id === id);
      if (run) Object.assign(run, end, { status: end.is_error ? 'failed' : 'done' });
    },
    list: (sessionId: string): SubagentRunRecord[] =>
      (bySession.get(sessionId) ?? []).map((run) => ({ ...run })),
  };
}

export type SubagentRegistry = ReturnType<typeof createSubagentRegistry>;
