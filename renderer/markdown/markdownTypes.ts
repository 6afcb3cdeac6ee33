/** Records that rendered text reads from the conversation and the workspace listings. */

export interface EditedFile {
  status: string;
  path: string;
  absolute_path?: string;
  name?: string;
  size?: number;
  modified?: number;
  is_deleted?: boolean;
  is_missing?: boolean;
  is_dir?: boolean;
}

/** What a preview takes: a file found in the workspace or named by a run. */
export interface PreviewFileRecord {
  status: string;
  path: string;
  absolute_path: string;
  name: string;
  is_dir?: boolean;
  size?: number;
  modified?: number;
  is_deleted?: boolean;
  is_missing?: boolean;
}

/** One entry of a workspace folder listing, as the backend sends it. */
export interface WorkspaceFileEntry {
  name: string;
  path: string;
  absolute_path?: string;
  copy_path?: string;
  is_dir: boolean;
  is_symlink?: boolean;
  is_regular?: boolean;
  size?: number;
  modified?: number;
}

export interface DirectoryListing {
  root?: string;
  files: WorkspaceFileEntry[];
}
