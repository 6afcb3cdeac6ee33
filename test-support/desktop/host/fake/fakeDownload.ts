import type { DownloadEnd, DownloadProgress, DownloadRequest } from '../../../../desktop/host/host.ts';

/** A download as the host hands it to the shell, whose progress and end a test plays, counting cancels. */
export function fakeDownload(fields: Partial<Pick<DownloadRequest, 'view' | 'url' | 'suggestedName'>> = {}) {
  const ends: Array<(end: DownloadEnd) => void> = [];
  const progress: Array<(progress: DownloadProgress) => void> = [];
  let cancels = 0;
  const request: DownloadRequest = {
    view: null,
    url: '',
    suggestedName: '',
    ...fields,
    onDone: (listener) => void ends.push(listener),
    onProgress: (listener) => void progress.push(listener),
    cancel: () => void (cancels += 1),
  };
  return {
    request,
    progress: (receivedBytes: number, totalBytes: number) =>
      progress.forEach((listener) => listener({ receivedBytes, totalBytes })),
    end: (end: DownloadEnd) => ends.forEach((listener) => listener(end)),
    cancels: () => cancels,
  };
}
