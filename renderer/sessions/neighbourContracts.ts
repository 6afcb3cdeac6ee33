import type { ChatRunNoticeCode } from './chatTypes.ts';

/**
 * Rules of neighbouring subsystems that the store applies. The run recovery's notice test
 * follows the contract that subsystem publishes; the terminal test is the execution targets' own.
 */
export { isRunTerminal } from '../targets/sshSharedState.ts';

const recoveryNotices = new Set<ChatRunNoticeCode>(['recovering', 'statusUnknown']);

/** The notices of the run recovery, which every other notice outranks. */
export function isRecoveryNotice(code: ChatRunNoticeCode | undefined): boolean {
  return code !== undefined && recoveryNotices.has(code);
}
