import type { RunRecord } from './runRegistry.ts';

/** The last error a run reported, when it reported one with a text. */
export function reportedFailure(run: RunRecord): string | undefined {
  const reported = run.log.after(0).findLast((event) => event.event === 'error')?.data?.message;
  return typeof reported === 'string' && reported.trim() ? reported : undefined;
}
