import { isUtf8 } from 'node:buffer';
import { ENTRY_DIR, ENTRY_REGULAR, ENTRY_SYMLINK } from '../../contracts/workspaceColumns.ts';
import type { WorkspaceEntry } from '../../contracts/workspaceListing.ts';
import { entryStats } from './entryStats.ts';

/** A folder's names split into those that are text and those whose bytes are no UTF-8. */
export function splitNames(names: readonly Buffer[]): { text: string[]; bytes: Buffer[] } {
  const text: string[] = [];
  const bytes: Buffer[] = [];
  for (const name of names) {
    if (isUtf8(name)) text.push(name.toString('utf8'));
    else bytes.push(name);
  }
  return { text, bytes };
}

/**
 * The bytes of a name as a workspace path's segment: every byte outside printable ASCII, and the backslash,
 * written "\xNN". Each name has its own form, and a workspace path holding a backslash is refused, so that a
 * request for it never reaches the entry whose text the replacement characters spell.
 */
export const escapedName = (name: Buffer) =>
  [...name]
    .map((byte) =>
      byte >= 0x20 && byte < 0x7f && byte !== 0x5c
        ? String.fromCharCode(byte)
        : `\\x${byte.toString(16).padStart(2, '0')}`,
    )
    .join('');

/**
 * The entries whose names are no UTF-8, listed whole and marked: they are shown, but cannot be opened, as
 * every path a request names is text.
 */
export async function unreadableEntries(folder: string, prefix: string, names: readonly Buffer[]) {
  if (names.length === 0) return [];
  const stats = await entryStats(folder, names);
  return stats.names.map((bytes, index): WorkspaceEntry => {
    const kind = stats.kinds[index]!;
    const escaped = escapedName(bytes);
    return {
      name: bytes.toString('utf8'),
      path: prefix + escaped,
      // The shown name may be another entry's: its absolute path would copy or reveal that one.
      absolute_path: folder + escaped,
      is_dir: (kind & ENTRY_DIR) !== 0,
      is_symlink: (kind & ENTRY_SYMLINK) !== 0,
      is_regular: (kind & ENTRY_REGULAR) !== 0,
      size: stats.sizes[index]!,
      modified: stats.modified[index]!,
      unreadable_name: true,
    };
  });
}
