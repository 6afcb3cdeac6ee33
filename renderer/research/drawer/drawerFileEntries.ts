import {
  isAbsoluteLocalPath,
  type TextPathMatch,
} from '../../markdown/fileReferences/fileReferenceGrammar.ts';
import type { RequestedFile } from './drawerPreviewRequest.ts';
import { fileUrlForScope, type FileUrlScope } from './drawerFileUrls.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const lastSegment = (path: string) => path.split(/[/\\]/).filter(Boolean).at(-1) ?? '';

/** A listed file with the backend paths of its bytes, download and preview; a listing's own paths stay. */
export function withFileUrls(scope: FileUrlScope, file: WorkspaceFileEntry): WorkspaceFileEntry {
  if (file.is_dir || file.url) return file;
  const url = fileUrlForScope(scope, file.path, 'file');
  const download = file.download_url ?? fileUrlForScope(scope, file.path, 'download');
  const preview = file.preview_url ?? fileUrlForScope(scope, file.path, 'preview');
  return {
    ...file,
    ...(url ? { url } : {}),
    ...(download ? { download_url: download } : {}),
    ...(preview ? { preview_url: preview } : {}),
  };
}

/** The tree entry of a file asked for from elsewhere, named by its last segment when the request has no name. */
export function requestedFileEntry(record: RequestedFile, now: number): WorkspaceFileEntry {
  return {
    name: record.name || lastSegment(record.path) || record.path,
    path: record.path,
    ...(record.absolute_path ? { absolute_path: record.absolute_path } : {}),
    is_dir: Boolean(record.is_dir),
    size: record.size ?? 0,
    modified: record.modified ?? now,
  };
}

/** A requested file as a path found in text, for finding it among a project's folders: its absolute path first. */
export function requestedFileMatch(record: RequestedFile): TextPathMatch {
  const candidate = isAbsoluteLocalPath(record.absolute_path ?? '') ? record.absolute_path! : record.path;
  return {
    start: 0,
    end: candidate.length,
    path: candidate,
    name: record.name || lastSegment(candidate),
    isAbsolute: isAbsoluteLocalPath(candidate),
    isDirectory: Boolean(record.is_dir),
  };
}
