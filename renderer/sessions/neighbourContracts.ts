import type { ChatRunNoticeCode, RunState } from './chatTypes.ts';

/**
 * The few rules of neighbouring subsystems (run recovery, execution targets) that the store
 * applies itself. Each follows the contract those subsystems publish; when their modules land,
 * these become re-exports.
 */

/** A run is over when it reached a final state and neither its execution nor its cleanup goes on. */
export function isRunTerminal(
  run: Pick<RunState, 'state' | 'execution_active' | 'cleanup_pending'>,
): boolean {
  return (
    (run.state === 'completed' || run.state === 'cancelled' || run.state === 'failed') &&
    !run.execution_active &&
    !run.cleanup_pending
  );
}

const recoveryNotices = new Set<ChatRunNoticeCode>(['recovering', 'statusUnknown']);

/** The notices of the run recovery, which every other notice outranks. */
export function isRecoveryNotice(code: ChatRunNoticeCode | undefined): boolean {
  return code !== undefined && recoveryNotices.has(code);
}
