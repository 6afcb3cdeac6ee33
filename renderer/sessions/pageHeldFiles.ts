const PREFIX = 'page-file:';
const held = new Map<string, File>();
const heldFolders = new Map<string, HeldFolderFile[]>();

/** One file of a folder the page holds, at its path inside that folder ("sub/file.csv"). */
export interface HeldFolderFile {
  path: string;
  file: File;
}

const heldPath = (name: string) => `${PREFIX}${crypto.randomUUID()}/${name}`;

/**
 * A file chosen in pages served without the shell, which cannot name a local path: the page keeps the
 * file itself and the attachment carries a path of its own that finds it again at send.
 */
export function holdPageFile(file: File): string {
  const path = heldPath(file.name);
  held.set(path, file);
  return path;
}

/** A folder chosen in such pages, held as its files at their paths inside it. */
export function holdPageFolder(name: string, files: HeldFolderFile[]): string {
  const path = heldPath(name);
  heldFolders.set(path, files);
  return path;
}

/** The file behind a held path; none for another path, or once the page was loaded anew. */
export function heldPageFile(path: string): File | undefined {
  return path.startsWith(PREFIX) ? held.get(path) : undefined;
}

/** The files of the folder behind a held path; none for another path, or once the page was loaded anew. */
export function heldPageFolder(path: string): HeldFolderFile[] | undefined {
  return path.startsWith(PREFIX) ? heldFolders.get(path) : undefined;
}

/**
 * Lets go of the files and folders behind these attachments' held paths, once their turn was taken or the
 * attachment removed, so the page does not keep every file it was ever given.
 */
export function releasePageFiles(attachments: readonly { path: string }[]): void {
  for (const { path } of attachments) {
    held.delete(path);
    heldFolders.delete(path);
  }
}
