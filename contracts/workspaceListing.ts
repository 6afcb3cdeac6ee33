/** One entry of a workspace folder as the backend lists it; `path` is relative to the workspace. */
export interface WorkspaceEntry {
  name: string;
  path: string;
  absolute_path: string;
  copy_path?: string;
  is_dir: boolean;
  is_symlink: boolean;
  is_regular: boolean;
  size: number;
  modified: number;
  /** Where a file of a conversation's workspace is read; folders and other listings have none. */
  url?: string;
  /** Where that file downloads. */
  download_url?: string;
  /**
   * The entry's name is no UTF-8: `name` shows it with its undecodable bytes as replacement characters, and
   * `path` names it in a form every request refuses, so that nothing acts on another entry of the shown name.
   */
  unreadable_name?: true;
}

/** One folder of a workspace (the empty path for its root), as "/api/workspace/files" answers it. */
export interface WorkspaceListing {
  /** The workspace's absolute root on the computer that holds it. */
  root: string;
  path: string;
  files: WorkspaceEntry[];
}
