import type { FileTransferState } from '../../../contracts/fileTransferState.ts';

/**
 * One transfer of the drawer, as its strip shows it: an upload of the page, or a native transfer that
 * the shell pushes; the last one stays until the next begins.
 */
export type ShownTransfer = Omit<FileTransferState, 'sessionId' | 'projectName'> &
  Partial<Pick<FileTransferState, 'sessionId' | 'projectName'>>;

const RUNNING = new Set<FileTransferState['phase']>(['selecting', 'preparing', 'transferring', 'checking']);

export function isTransferRunning(state: ShownTransfer | null | undefined): boolean {
  return Boolean(state && RUNNING.has(state.phase));
}

/** The whole percent of a transfer's bytes, held between 0 and 100; none before the size is known. */
export function transferPercent(state: ShownTransfer): number | undefined {
  if (state.phase !== 'transferring' || !state.totalBytes || state.totalBytes <= 0) return undefined;
  return Math.min(100, Math.max(0, Math.floor((state.bytes * 100) / state.totalBytes)));
}

const ACTIONS = new Set(['upload_file', 'upload_directory', 'download_file', 'download_directory']);

/** A state the shell pushed, when it has the form of one; anything else reads as no transfer. */
export function pushedTransferState(value: unknown): ShownTransfer | null {
  const state = value as Partial<ShownTransfer> | null;
  if (
    !state ||
    typeof state !== 'object' ||
    !ACTIONS.has(String(state.action)) ||
    typeof state.phase !== 'string'
  )
    return null;
  return state as ShownTransfer;
}
