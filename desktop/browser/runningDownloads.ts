import type { Clock } from '../clock.ts';
import type { DownloadRequest } from '../host/host.ts';
import { InAppBrowserCommandError, type InAppBrowserDownload } from './inAppBrowserTypes.ts';
import { downloadName } from './tabDownloads.ts';

/** Progress is pushed to the page at most this often; a start and an end always are. */
const PROGRESS_PUSH_INTERVAL_MS = 250;

/**
 * The downloads of a manager's tabs while they go on, as the state shows them to the page, which can cancel
 * each of them. A download leaves the list when it ends, however it ends.
 */
export function createRunningDownloads(options: {
  createID: () => string;
  clock: Clock;
  pushState: () => void;
}) {
  const running = new Map<string, { record: InAppBrowserDownload; request: DownloadRequest }>();
  let lastPush = Number.NEGATIVE_INFINITY;
  const push = () => {
    lastPush = options.clock.now();
    options.pushState();
  };

  return {
    add(request: DownloadRequest): void {
      const id = options.createID();
      const record: InAppBrowserDownload = {
        id,
        name: downloadName(request),
        receivedBytes: 0,
        totalBytes: 0,
      };
      running.set(id, { record, request });
      request.onProgress((progress) => {
        if (!running.has(id)) return;
        record.receivedBytes = progress.receivedBytes;
        record.totalBytes = progress.totalBytes;
        if (options.clock.now() - lastPush >= PROGRESS_PUSH_INTERVAL_MS) push();
      });
      request.onDone(() => {
        if (running.delete(id)) push();
      });
      push();
    },
    list: (): InAppBrowserDownload[] => [...running.values()].map(({ record }) => ({ ...record })),
    /** Asks for the download to stop; it leaves the list once the browser has stopped it. */
    cancel(downloadId: unknown): void {
      const entry = typeof downloadId === 'string' ? running.get(downloadId) : undefined;
      if (!entry)
        throw new InAppBrowserCommandError('download_not_found', 'in-app browser download not found');
      entry.request.cancel();
    },
    clear: () => running.clear(),
  };
}
