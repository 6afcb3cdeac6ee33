import { EXTRA_FOLDERS_ROOT } from './drawerTreeModel.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

export interface BreadcrumbSegment {
  label: string;
  path: string;
  current: boolean;
}

const parts = (path: string | undefined) => (path ?? '').split(/[/\\]+/).filter(Boolean);

/**
 * The segments of a file's path. Under an additional folder the first segment is the folder itself, named
 * as the root listing names it, else by the real folder its absolute path passes through.
 */
export function fileBreadcrumbSegments(
  file: Pick<WorkspaceFileEntry, 'path' | 'absolute_path' | 'name'>,
  roots: readonly WorkspaceFileEntry[] = [],
): BreadcrumbSegment[] {
  const names = parts(file.path);
  const joined = (count: number) => names.slice(0, count).join('/');
  if (names[0] === EXTRA_FOLDERS_ROOT && names.length >= 2) {
    const rootPath = joined(2);
    const absolute = parts(file.absolute_path);
    const label =
      roots.find((entry) => entry.is_dir && entry.path === rootPath)?.name ||
      absolute[absolute.length - names.length + 1] ||
      file.name;
    return [
      { label, path: rootPath, current: names.length === 2 },
      ...names.slice(2).map((name, index) => ({
        label: name,
        path: joined(index + 3),
        current: index + 3 === names.length,
      })),
    ];
  }
  if (names.length === 0) return [{ label: file.name, path: '', current: true }];
  return names.map((name, index) => ({
    label: name,
    path: joined(index + 1),
    current: index === names.length - 1,
  }));
}
