import { desktopBridge } from '../../foundation/desktopBridge.ts';

const pathOf = (file: File) => desktopBridge()?.getPathForFile?.(file) || '';

/** Two picks are one file when both have a path on this computer and the paths agree, else by name, size and time. */
function sameFile(a: File, b: File): boolean {
  const pathA = pathOf(a);
  const pathB = pathOf(b);
  if (pathA && pathB) return pathA === pathB;
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified;
}

/** The listed documents with the newly chosen ones appended, each file once. */
export function addChatFiles(listed: readonly File[], chosen: readonly File[]): File[] {
  const next = [...listed];
  for (const file of chosen) if (!listed.some((entry) => sameFile(entry, file))) next.push(file);
  return next;
}
