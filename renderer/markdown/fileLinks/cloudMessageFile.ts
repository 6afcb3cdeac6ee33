/*
 * Turns the path spellings found in cloud conversations into one workspace-relative path, then
 * builds a file URL or requests a preview from it. Both exports go through the same normalisation,
 * and a path it rejects yields no URL and no preview.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { requestFilePreview } from '../fileReferences/fileRoutes.ts';

/** Files of conversations that run on the account's cloud computer. */

function cloudWorkspacePath(sessionId: string, raw: string): string | undefined {
  let path = raw;
  if (path.startsWith('/workspace/')) {
    path = path.slice('/workspace/'.length);
    // The session folder is optional: for session s1, both /workspace/s1/a.png and
    // /workspace/a.png become a.png.
    if (path.startsWith(`${sessionId}/`)) path = path.slice(sessionId.length + 1);
  } else if (path.startsWith('/api/')) {
    // The base only lets a relative URL be parsed; just its path and query are read.
    const url = new URL(path, 'http://placeholder.invalid');
    if (url.pathname !== '/api/workspace/download' || url.searchParams.get('session_id') !== sessionId)
      return undefined;
    path = url.searchParams.get('path') ?? '';
  }
  try {
    // Malformed escapes such as "%zz" throw here and reject the path.
    path = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (path.startsWith('/workspace/')) path = path.slice('/workspace/'.length);
  // Tested after decoding, so an escaped "%2e%2e/x" is rejected like "../x".
  const unsafe =
    path === '' ||
    path.startsWith('/') ||
    path.includes('\\') ||
    path.includes('\0') ||
    path.split('/').includes('..') ||
    /^[A-Za-z]+:/.test(path);
  return unsafe ? undefined : path;
}

export function cloudMessageFileURL(sessionId: string, raw: string): string | undefined {
  const path = cloudWorkspacePath(sessionId, raw);
  if (path === undefined) return undefined;
  const query = new URLSearchParams({ session_id: sessionId, path });
  return getApiUrl(`/api/cloud-computer/file?${query.toString()}`);
}

/** Shows a cloud-session file in the research drawer's preview, where its bytes are read. */
export function openCloudMessageFile(sessionId: string, path: string): void {
  const workspacePath = cloudWorkspacePath(sessionId, path);
  if (workspacePath === undefined) return;
  requestFilePreview({
    status: 'W',
    path: workspacePath,
    absolute_path: workspacePath,
    name: workspacePath.split('/').pop() ?? workspacePath,
  });
}
