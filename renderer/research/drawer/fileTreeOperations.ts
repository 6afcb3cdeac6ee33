import { EXTRA_FOLDERS_ROOT } from './drawerTreeModel.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

type TreeOperation =
  | 'create-file'
  | 'mkdir'
  | 'upload_file'
  | 'upload_directory'
  | 'download_file'
  | 'download_directory'
  | 'trash';

/** Why a transfer entry is shown disabled. */
export type TransferBlock = 'transfer_running' | 'symlink' | 'no_bridge';

/** One entry of a tree menu before it is worded: the caption, an operation, or the closing divider. */
export type TreeMenuEntry =
  | { key: 'target'; path: string }
  | { key: TreeOperation; disabledReason?: TransferBlock }
  | { key: 'divider' };

/** A folder is the background, an empty folder's placeholder, or a row of a folder that is not a link. */
function isTreeFolder(entry: WorkspaceFileEntry | undefined): boolean {
  return !entry || Boolean(entry.is_dir && !entry.is_symlink);
}

/**
 * The operations of a tree row (its path and entry), of the background (the empty path) or of an empty
 * folder's placeholder (its path, no entry). The additional folders of a project are not this
 * workspace's to change, and a source without operations gives none.
 */
export function treeMenuEntries(
  path: string,
  entry: WorkspaceFileEntry | undefined,
  {
    enabled,
    transferRunning,
    downloads = false,
    transfersAvailable = true,
  }: {
    enabled: boolean;
    transferRunning: boolean;
    /** The source is a project on a server, whose files can be fetched to this computer. */
    downloads?: boolean;
    /** The shell is there to run native transfers. */
    transfersAvailable?: boolean;
  },
): TreeMenuEntry[] {
  if (!enabled || path === EXTRA_FOLDERS_ROOT || path.startsWith(`${EXTRA_FOLDERS_ROOT}/`)) return [];
  const entries: TreeMenuEntry[] = [{ key: 'target', path }];
  const blocked = (link: boolean): TransferBlock | undefined =>
    link ? 'symlink' : transferRunning ? 'transfer_running' : !transfersAvailable ? 'no_bridge' : undefined;
  const transfer = (link = false) => {
    const reason = blocked(link);
    return reason ? { disabledReason: reason } : {};
  };
  if (isTreeFolder(entry)) {
    const upload = transfer();
    entries.push(
      { key: 'create-file' },
      { key: 'mkdir' },
      { key: 'upload_file', ...upload },
      { key: 'upload_directory', ...upload },
    );
  }
  if (entry && downloads) {
    entries.push({
      key: entry.is_dir ? 'download_directory' : 'download_file',
      ...transfer(Boolean(entry.is_symlink)),
    });
  }
  if (entry) entries.push({ key: 'trash' });
  entries.push({ key: 'divider' });
  return entries;
}

/** A new entry's name is one plain path component; it is sent as typed. */
export function isValidEntryName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..' && !/[/\\\0]/.test(name);
}

/** The workspace path of a new entry in a folder (the root being the empty path). */
export const childPath = (folder: string, name: string) => (folder ? `${folder}/${name}` : name);

export interface TrashAnswer {
  original_path?: string;
  trash_path?: string;
  info_path?: string;
  restore_instructions?: string;
  [field: string]: unknown;
}

/** The lines the user keeps to put a trashed item back, empty ones left out. */
export function recoveryDetails(machine: string, itemPath: string, answer: TrashAnswer): string {
  return [
    machine,
    answer.original_path || itemPath,
    answer.trash_path,
    answer.info_path,
    answer.restore_instructions || JSON.stringify(answer, null, 2),
  ]
    .filter((line) => typeof line === 'string' && line !== '')
    .join('\n');
}
