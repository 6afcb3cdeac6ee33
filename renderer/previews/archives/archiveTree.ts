import type { ArchiveEntry } from '../../../contracts/archiveListing.ts';

/** A row of the listing: an entry, or a folder only implied by the names below it. */
export interface ArchiveNode {
  key: string;
  name: string;
  directory: boolean;
  size: number | null;
  modified: number | null;
  unsafe: boolean;
  encrypted: boolean;
  link: boolean;
  /** The listed entry of a file row, which opens it. */
  entry?: ArchiveEntry;
  children?: ArchiveNode[];
}

const folderNode = (key: string, name: string): ArchiveNode => ({
  key,
  name,
  directory: true,
  size: null,
  modified: null,
  unsafe: false,
  encrypted: false,
  link: false,
  children: [],
});

const byFoldersThenName = (a: ArchiveNode, b: ArchiveNode) =>
  Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name);

/** Folders first, then by name; an empty folder has nothing to open. */
function sorted(nodes: ArchiveNode[]): ArchiveNode[] {
  for (const node of nodes) {
    if (node.children?.length) node.children = sorted(node.children);
    else delete node.children;
  }
  return nodes.sort(byFoldersThenName);
}

/**
 * The entries as folders and files. A name that would climb out of the archive stays whole on the top
 * level, so that it is seen for what it is and never placed inside a folder it does not belong to.
 */
export function buildArchiveTree(entries: readonly ArchiveEntry[]): ArchiveNode[] {
  const root: ArchiveNode[] = [];
  const folders = new Map<string, ArchiveNode>();
  const folderAt = (segments: readonly string[]): ArchiveNode[] => {
    let level = root;
    for (let depth = 0; depth < segments.length; depth += 1) {
      const key = `/${segments.slice(0, depth + 1).join('/')}`;
      let folder = folders.get(key);
      if (!folder) {
        folder = folderNode(key, segments[depth]!);
        folders.set(key, folder);
        level.push(folder);
      }
      level = folder.children!;
    }
    return level;
  };
  entries.forEach((entry, index) => {
    const details = {
      size: entry.directory ? null : entry.size,
      modified: entry.modified,
      unsafe: entry.unsafe,
      encrypted: entry.encrypted,
      link: entry.link,
    };
    if (entry.unsafe) {
      root.push({ key: `!${index}`, name: entry.path, directory: entry.directory, ...details });
      return;
    }
    const segments = entry.path.split('/').filter((segment) => segment && segment !== '.');
    if (segments.length === 0) return;
    if (entry.directory) {
      folderAt(segments);
      Object.assign(folders.get(`/${segments.join('/')}`)!, { modified: entry.modified });
      return;
    }
    folderAt(segments.slice(0, -1)).push({
      key: `/${segments.join('/')}#${index}`,
      name: segments.at(-1)!,
      directory: false,
      ...details,
      entry,
    });
  });
  return sorted(root);
}
