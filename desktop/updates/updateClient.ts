import type { UpdateInfo } from './updateInfo.ts';

/** What the client reports of a running download. */
interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo | null) => void;
  'download-progress': (progress: DownloadProgress) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdateClientSettings {
  /** Folder URL of the generic HTTP feed, ending in "/". */
  feedUrl: string;
  feedFile: string;
  allowPrerelease: boolean;
  differential: boolean;
  /** Multiple-range requests; the updater always turns them off. */
  multiRange: false;
}

export type UpdateClientLogLevel = 'info' | 'warn' | 'error';

/**
 * The auto-update client the updater drives: it never downloads or installs on its own, and reports every
 * step through its events and its log lines.
 */
export interface UpdateClient {
  configure(settings: UpdateClientSettings): void;
  setLogger(logger: (level: UpdateClientLogLevel, line: string) => void): void;
  on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): void;
  /** Reads the feed's metadata; reports checking and then available, not available or an error. */
  checkForUpdates(): Promise<void>;
  /** Downloads the update the last check found; reports progress and then downloaded. */
  downloadUpdate(): Promise<void>;
  /** Installs the downloaded update and quits; with `forceRunAfter` the new version starts afterwards. */
  quitAndInstall(silent: boolean, forceRunAfter: boolean): Promise<void>;
  /** The folder the client keeps its downloads in. */
  cacheDir(): string;
}
