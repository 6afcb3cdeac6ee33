import { readdir, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, sep } from 'node:path';
import type { OpenDialogOptions } from '../host.ts';

interface PickerEntry {
  name: string;
  path: string;
  kind: 'folder' | 'file';
}

export interface PickerListing {
  folder: string;
  /** The folder above, while it is still inside an allowed root. */
  parent: string | null;
  entries: PickerEntry[];
}

export class PickerRefusal extends Error {}

const isInside = (path: string, root: string) =>
  path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);

export interface PickerEntriesOptions {
  /** The folders the picker may show, with everything below them. */
  roots: () => string[];
  /** Where a picker opens when the caller suggests no allowed folder. */
  home: () => string;
}

/**
 * What the shell's own picker page may show and answer: folders and files under the allowed roots only. Every
 * path that comes back from the page is checked again here, after following links, exactly as a path a desktop
 * picker answered would be trusted only once it exists and has the kind that was asked for.
 */
export function createPickerEntries(options: PickerEntriesOptions) {
  async function realRoots(): Promise<string[]> {
    const resolved = await Promise.all(options.roots().map((root) => realpath(root).catch(() => null)));
    return resolved.filter((root): root is string => root !== null);
  }

  /** The real path of a path inside an allowed root; anything else is refused. */
  async function inside(path: unknown): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) throw new PickerRefusal('not an absolute path');
    const real = await realpath(path).catch(() => {
      throw new PickerRefusal(`no such file or folder: ${path}`);
    });
    if (!(await realRoots()).some((root) => isInside(real, root))) {
      throw new PickerRefusal(`outside the folders this picker may show: ${path}`);
    }
    return real;
  }

  async function list(folder: unknown, showHiddenFiles: boolean): Promise<PickerListing> {
    const real = await inside(folder);
    const names = await readdir(real, { withFileTypes: true }).catch(() => {
      throw new PickerRefusal(`this folder cannot be read: ${real}`);
    });
    const entries: PickerEntry[] = [];
    for (const entry of names) {
      if (!showHiddenFiles && entry.name.startsWith('.')) continue;
      const path = join(real, entry.name);
      const status = await stat(path).catch(() => null);
      if (status?.isDirectory()) entries.push({ name: entry.name, path, kind: 'folder' });
      else if (status?.isFile()) entries.push({ name: entry.name, path, kind: 'file' });
    }
    entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'folder' ? -1 : 1));
    const roots = await realRoots();
    const above = dirname(real);
    return {
      folder: real,
      parent: above !== real && roots.some((root) => isInside(above, root)) ? above : null,
      entries,
    };
  }

  /** The chosen paths of an open picker, each existing, inside a root and of a kind the picker offers. */
  async function checkOpen(
    paths: unknown,
    pick: OpenDialogOptions['pick'],
    multiple: boolean,
  ): Promise<string[]> {
    if (!Array.isArray(paths) || paths.length === 0) throw new PickerRefusal('nothing was chosen');
    if (!multiple && paths.length > 1) throw new PickerRefusal('only one item may be chosen');
    const chosen: string[] = [];
    for (const path of paths) {
      const real = await inside(path);
      const isFolder = (await stat(real)).isDirectory();
      if (pick === 'files' && isFolder) throw new PickerRefusal(`not a file: ${String(path)}`);
      if (pick === 'folders' && !isFolder) throw new PickerRefusal(`not a folder: ${String(path)}`);
      chosen.push(real);
    }
    return chosen;
  }

  /** The path a save picker answers: a plain file name in a folder inside a root. */
  async function checkSave(folder: unknown, name: unknown): Promise<{ path: string; exists: boolean }> {
    const real = await inside(folder);
    if (!(await stat(real)).isDirectory()) throw new PickerRefusal('not a folder');
    const plain =
      typeof name === 'string' &&
      name.trim() !== '' &&
      name !== '.' &&
      name !== '..' &&
      !/[/\\\0]/.test(name);
    if (!plain) throw new PickerRefusal('the file name must be a plain name');
    const path = join(real, name);
    const status = await stat(path).catch(() => null);
    if (status?.isDirectory()) throw new PickerRefusal('a folder of that name exists');
    return { path, exists: status !== null };
  }

  /** Where a picker opens: the suggested folder when it is allowed, else home, else the first root. */
  async function startFolder(suggested?: string): Promise<string> {
    for (const candidate of [suggested && isAbsolute(suggested) ? suggested : '', options.home()]) {
      const folder = candidate ? await inside(candidate).catch(() => null) : null;
      if (folder) return folder;
    }
    const [first] = await realRoots();
    if (!first) throw new PickerRefusal('no folder may be shown');
    return first;
  }

  return { list, checkOpen, checkSave, startFolder };
}

export type PickerEntries = ReturnType<typeof createPickerEntries>;
