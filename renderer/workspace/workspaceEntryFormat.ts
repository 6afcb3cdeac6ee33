import type { WorkspaceFileEntry } from '../research/drawer/workspaceFileEntry.ts';

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|svg|bmp|ico)$/i;

const EDITABLE_NAME = /\.(txt|md|json|csv|tsv|ya?ml|py|js|ts|css|html|xml|sh|go|sql)$/i;

/** Small text files of these kinds can be edited in place. */
export function isEditableName(name: string): boolean {
  return EDITABLE_NAME.test(name);
}

export function isImageName(name: string): boolean {
  return IMAGE_NAME.test(name);
}

/** Folders first, then by name in the runtime's locale order. */
export function sortWorkspaceEntries(entries: readonly WorkspaceFileEntry[]): WorkspaceFileEntry[] {
  const collator = new Intl.Collator();
  return [...entries].sort(
    (left, right) => Number(right.is_dir) - Number(left.is_dir) || collator.compare(left.name, right.name),
  );
}

/** The local date in the language's form, a blank, and the local time with two-digit hour and minute. */
export function formatWorkspaceTime(milliseconds: number, language: string): string {
  const when = new Date(milliseconds);
  const date = when.toLocaleDateString(language);
  const time = when.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit', hour12: false });
  return `${date} ${time}`;
}

/** The folder above a relative path; the root's parent is the root. */
export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}
