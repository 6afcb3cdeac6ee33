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

/** The one record that every reader of the updater receives, always as a fresh copy. */
export interface UpdateStatus {
  state: UpdateState;
  currentVersion: string;
  latestVersion: string;
  releaseName: string;
  releaseNotes: string;
  progress: UpdateProgress | null;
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

export const copyStatus = (status: UpdateStatus): UpdateStatus => ({
  ...status,
  progress: status.progress ? { ...status.progress } : null,
});
