/*
 * Turns a file named by its workspace path into the record previews read; without a session, or
 * for a directory, the `url` key is left out and `previewUrl` then answers an empty string.
 */
import type { PreviewFileEntry } from './previewFileEntry.ts';

interface NamedFile {
  name: string;
  path: string;
  is_dir?: boolean;
  size?: number;
  modified?: number;
}

/** A file named in a conversation, addressed in that conversation's workspace. */
export function sessionFileEntry(file: NamedFile, sessionId: string | undefined): PreviewFileEntry {
  const query = new URLSearchParams({ session_id: sessionId ?? '', path: file.path }).toString();
  return {
    name: file.name,
    path: file.path,
    is_dir: file.is_dir,
    size: file.size,
    modified: file.modified,
    ...(sessionId && !file.is_dir ? { url: `/api/workspace/file?${query}` } : {}),
  };
}
