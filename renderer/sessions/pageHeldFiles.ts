const PREFIX = 'page-file:';
const held = new Map<string, File>();

/**
 * A file chosen in pages served without the shell, which cannot name a local path: the page keeps the
 * file itself and the attachment carries a path of its own that finds it again at send.
 */
export function holdPageFile(file: File): string {
  const path = `${PREFIX}${crypto.randomUUID()}/${file.name}`;
  held.set(path, file);
  return path;
}

/** The file behind a held path; none for another path, or once the page was loaded anew. */
export function heldPageFile(path: string): File | undefined {
  return path.startsWith(PREFIX) ? held.get(path) : undefined;
}
