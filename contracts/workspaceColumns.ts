import { isRecord } from './isRecord.ts';
import type { WorkspaceEntry } from './workspaceListing.ts';

/**
 * A folder's listing as columns: what a record of each entry holds that is not derived from the folder,
 * the entry's name and the conversation. A folder of ten thousand files lists in a tenth of the bytes of
 * whole records, whose absolute path and addresses repeat the folder and the conversation for each file;
 * the reader makes the same records from it.
 */

/** The bits of `kinds`. */
export const ENTRY_DIR = 1;
export const ENTRY_SYMLINK = 2;
export const ENTRY_REGULAR = 4;

export interface WorkspaceColumns {
  root: string;
  /** The listed folder's workspace path, "" for the root. */
  path: string;
  /** The listed folder's real location, ending with its separator: an entry's absolute path is this and its name. */
  folder: string;
  names: string[];
  kinds: number[];
  sizes: number[];
  modified: number[];
  /** Entries listed whole: the additional folders of the root listing, and the entries whose name is no text. */
  extras: WorkspaceEntry[];
}

/** The query value of the listing that asks for columns. */
export const COLUMNS_FORM = 'columns';

export function isWorkspaceColumns(value: unknown): value is WorkspaceColumns {
  return isRecord(value) && Array.isArray(value.names);
}

const FORM_RESERVED = /[!'()~]/g;
/** What a form value writes unlike a URI component: most names hold none of it. */
const FORM_DIFFERS = /[ !'()~]/;

/** A text encoded as a form value, as `URLSearchParams` writes it, without building one per file. */
function formValue(text: string): string {
  const encoded = encodeURIComponent(text);
  if (!FORM_DIFFERS.test(text)) return encoded;
  return encoded
    .replace(/%20/g, '+')
    .replace(FORM_RESERVED, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Where a file of a conversation's folder is read and where it downloads, given its name. */
type FileAddresses = (name: string) => { url: string; download_url: string };

/**
 * The addresses of the files of the conversation's folder at workspace path `folderPath`: the session's
 * and the folder's part of every address are encoded once.
 */
export function sessionFileAddresses(sessionId: string, folderPath: string): FileAddresses {
  const folder = folderPath === '' ? '' : `${folderPath}/`;
  const fileBase = `/workspace/${encodeURIComponent(sessionId)}/${folder.split('/').map(encodeURIComponent).join('/')}`;
  const downloadBase = `/api/workspace/download?session_id=${formValue(sessionId)}&path=${formValue(folder)}`;
  return (name) => ({
    url: fileBase + encodeURIComponent(name),
    download_url: downloadBase + formValue(name),
  });
}

/** The whole records of a listing in columns, in its order, with the addresses of its files when given. */
export function entriesOfColumns(columns: WorkspaceColumns, addresses?: FileAddresses): WorkspaceEntry[] {
  const prefix = columns.path === '' ? '' : `${columns.path}/`;
  const entries: WorkspaceEntry[] = [];
  columns.names.forEach((name, index) => {
    const kind = columns.kinds[index]!;
    const is_dir = (kind & ENTRY_DIR) !== 0;
    const entry: WorkspaceEntry = {
      name,
      path: prefix + name,
      absolute_path: columns.folder + name,
      is_dir,
      is_symlink: (kind & ENTRY_SYMLINK) !== 0,
      is_regular: (kind & ENTRY_REGULAR) !== 0,
      size: columns.sizes[index]!,
      modified: columns.modified[index]!,
    };
    if (!is_dir && addresses) {
      const { url, download_url } = addresses(name);
      entry.url = url;
      entry.download_url = download_url;
    }
    entries.push(entry);
  });
  return entries.concat(columns.extras);
}
