import { getApiUrl } from '../../foundation/apiUrl.ts';
import type { PreviewFileEntry } from './previewFileEntry.ts';

function versioned(path: string | undefined, modified: number | undefined): string {
  if (!path) return '';
  const url = getApiUrl(path);
  if (typeof modified !== 'number' || !Number.isFinite(modified) || modified <= 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}v=${modified}`;
}

/** The raw bytes; the version query makes a changed file a new address, so no cached answer stands in for it. */
export function previewUrl(file: PreviewFileEntry): string {
  return versioned(file.url, file.modified);
}

export function previewTextUrl(file: PreviewFileEntry): string {
  return versioned(file.preview_url, file.modified);
}

/** The backend path of a download, without the token: requests made from it carry the token as a header. */
export function downloadPath(sessionId: string | undefined, file: PreviewFileEntry): string {
  if (file.download_url) return file.download_url;
  const query = new URLSearchParams({ session_id: sessionId ?? '', path: file.path });
  return `/api/workspace/download?${query.toString()}`;
}

export function downloadUrl(sessionId: string | undefined, file: PreviewFileEntry): string {
  return getApiUrl(downloadPath(sessionId, file));
}
