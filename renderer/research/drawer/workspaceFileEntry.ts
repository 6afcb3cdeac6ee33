import type { PreviewFileEntry } from '../../previews/sources/previewFileEntry.ts';

/** One row of a workspace, project or resource listing; `path` is relative to the listed root. */
export interface WorkspaceFileEntry extends PreviewFileEntry {
  absolute_path?: string;
  copy_path?: string;
  is_symlink?: boolean;
  /** Its name is no UTF-8: shown, but nothing can open or change it from here. */
  unreadable_name?: boolean;
}

const COMPARED = [
  'name',
  'path',
  'is_dir',
  'is_symlink',
  'size',
  'modified',
  'absolute_path',
  'url',
  'download_url',
  'preview_url',
  'unreadable_name',
] as const;

/** Two records that show the same: an unchanged refresh keeps the old one, so nothing renders anew. */
export function sameEntry(left: WorkspaceFileEntry, right: WorkspaceFileEntry): boolean {
  return COMPARED.every((field) => left[field] === right[field]);
}

export function sameListing(left: readonly WorkspaceFileEntry[], right: readonly WorkspaceFileEntry[]) {
  return left.length === right.length && left.every((entry, index) => sameEntry(entry, right[index]!));
}
