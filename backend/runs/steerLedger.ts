/** What became of one steer: taken by the run, folded into its conversation, or left when the run ended. */
export type SteerFate = 'accepted' | 'applied' | 'unapplied';

/**
 * Remembers the fate of every steer by run and client message id, so that a computer whose steer
 * answer was lost can ask again. Runs beyond `maxRuns` are forgotten oldest first.
 */
export function createSteerLedger(maxRuns = 512) {
  const byRun = new Map<string, Map<string, SteerFate>>();

  function record(runId: string, clientMessageId: string, fate: SteerFate): void {
    let fates = byRun.get(runId);
    if (!fates) {
      fates = new Map();
      byRun.set(runId, fates);
      if (byRun.size > maxRuns) byRun.delete(byRun.keys().next().value!);
    }
    fates.set(clientMessageId, fate);
  }

  return {
    record,
    fate: (runId: string, clientMessageId: string): SteerFate | undefined =>
      byRun.get(runId)?.get(clientMessageId),
    /** Every steer of the run remembered here, by client message id. */
    fatesOf: (runId: string): ReadonlyMap<string, SteerFate> => byRun.get(runId) ?? new Map(),
  };
}
