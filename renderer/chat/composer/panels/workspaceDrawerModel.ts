/** Where a project's additional folders appear in its root listing. */
export const EXTRA_FOLDER_PREFIX = '.velto-folders/';

/** A file row's size: bytes, then KB and MB with one decimal. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export interface Crumb {
  /** The folder's name; the root crumb has none. */
  name?: string;
  path: string;
}

/**
 * The crumbs below the root for a folder path: inside an additional folder of the project that
 * folder comes first under its remembered name, then the segments below it.
 */
export function drawerCrumbs(path: string, extraNames: ReadonlyMap<string, string>): Crumb[] {
  const segments = path.split('/').filter(Boolean);
  if (path.startsWith(EXTRA_FOLDER_PREFIX) && segments.length >= 2) {
    const root = segments.slice(0, 2).join('/');
    const crumbs: Crumb[] = [{ name: extraNames.get(root) ?? '文件夹', path: root }];
    segments.slice(2).forEach((segment, index) => {
      crumbs.push({ name: segment, path: segments.slice(0, index + 3).join('/') });
    });
    return crumbs;
  }
  return segments.map((segment, index) => ({ name: segment, path: segments.slice(0, index + 1).join('/') }));
}

/** Where ".." leads: one segment up, and from the root of an additional folder straight to the root. */
export function parentPath(path: string): string {
  const segments = path.split('/').filter(Boolean);
  if (path.startsWith(EXTRA_FOLDER_PREFIX) && segments.length === 2) return '';
  return segments.slice(0, -1).join('/');
}

export interface DrawerRow {
  name: string;
  path: string;
  is_dir: boolean;
  size: number;
  absolute_path?: string;
  copy_path?: string;
}

/** Folders before files, each by name in the locale's collation. */
export function sortedRows<T extends DrawerRow>(rows: readonly T[]): T[] {
  return [...rows].sort((left, right) =>
    left.is_dir !== right.is_dir ? (left.is_dir ? -1 : 1) : left.name.localeCompare(right.name),
  );
}
