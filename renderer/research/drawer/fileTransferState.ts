/** One upload of the drawer, as its strip shows it; the last one stays until the next begins. */
export interface FileTransferState {
  action: 'upload_file' | 'upload_directory';
  name: string;
  phase: 'preparing' | 'transferring' | 'checking' | 'completed' | 'cancelled' | 'failed';
  bytes: number;
  totalBytes: number;
  completed: number;
  total: number;
  message?: string;
}

const RUNNING = new Set<FileTransferState['phase']>(['preparing', 'transferring', 'checking']);

export function isTransferRunning(state: FileTransferState | null | undefined): boolean {
  return Boolean(state && RUNNING.has(state.phase));
}

/** The whole percent of a transfer's bytes, held between 0 and 100; none before the size is known. */
export function transferPercent(state: FileTransferState): number | undefined {
  if (state.phase !== 'transferring' || !(state.totalBytes > 0)) return undefined;
  return Math.min(100, Math.max(0, Math.floor((state.bytes * 100) / state.totalBytes)));
}
