export type TransferAction = 'upload_file' | 'upload_directory' | 'download_file' | 'download_directory';
/** "selecting" to "checking" run; the others are final. */
type TransferPhase =
  'selecting' | 'preparing' | 'transferring' | 'checking' | 'completed' | 'failed' | 'cancelled';

/** A file transfer of the shell, as it pushes each change of it to the page. */
export interface FileTransferState {
  sessionId: string;
  projectName: string;
  action: TransferAction;
  name: string;
  phase: TransferPhase;
  bytes: number;
  totalBytes?: number;
  completed: number;
  total: number;
  message?: string;
  destination?: string;
}
