/** Where the shell's updater stands. */
export type UpdateState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'installing'
  | 'error'
  | 'disabled';

export type DownloadMode = 'unknown' | 'full' | 'fallback-full' | 'differential';

interface UpdateProgress {
  percent: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

/** The shell updater's one record, as it answers and pushes it to the pages. */
export interface UpdateStatus {
  state: UpdateState;
  currentVersion: string;
  latestVersion: string;
  releaseName: string;
  /** Plain text; several notes joined by blank lines. */
  releaseNotes: string;
  progress: UpdateProgress | null;
  /** The reason of "disabled", the failure of "error", or the install failure of "downloaded". */
  error: string;
  channel: string;
  feedUrl: string;
  feedFile: string;
  feedMetadataUrl: string;
  downloadMode: DownloadMode;
  downloadDetail: string;
  logPath: string;
  updatedAt: number;
}
