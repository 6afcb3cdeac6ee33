import { isAbsoluteLocalPath } from './fileReferenceGrammar.ts';

/** Relates paths to a root folder, for POSIX and Windows roots alike. */

function isWindowsRoot(root: string): boolean {
  return /^[A-Za-z]:(?:[/\\]|$)/.test(root) || root.startsWith('\\\\');
}

/**
 * Joins a relative candidate to a root. A candidate with a "." or ".." segment is refused, so a
 * reference written by the agent can never climb out of the folder it is joined to.
 */
export function resolveLocalPathAgainstRoot(candidate: string, root: string): string {
  const trimmedCandidate = candidate.trim();
  if (trimmedCandidate === '') return '';
  if (isAbsoluteLocalPath(trimmedCandidate)) return trimmedCandidate;
  let base = root.trim();
  if (base === '') return '';
  const windows = isWindowsRoot(base) || (base.includes('\\') && !base.includes('/'));
  const separator = windows ? '\\' : '/';
  if (windows) base = base.replace(/\//g, '\\');
  base = base.replace(/[/\\]+$/, '');
  const relative = trimmedCandidate.replace(/^[/\\]+/, '').replace(/[/\\]+/g, separator);
  if (relative.split(separator).some((segment) => segment === '.' || segment === '..')) return '';
  return base + separator + relative;
}

/** The path relative to the root, "" for the root itself, or null when it lies outside. */
export function localPathRelativeToRoot(path: string, root: string): string | null {
  const windows = isWindowsRoot(root.trim());
  const tidy = (value: string) =>
    (windows ? value.trim().replace(/\\/g, '/') : value.trim()).replace(/\/+$/, '');
  const same = (a: string, b: string) => (windows ? a.toLowerCase() === b.toLowerCase() : a === b);
  const tidyPath = tidy(path);
  const tidyRoot = tidy(root);
  if (tidyPath === '' || tidyRoot === '') return null;
  if (same(tidyPath, tidyRoot)) return '';
  if (!same(tidyPath.slice(0, tidyRoot.length + 1), tidyRoot + '/')) return null;
  const rest = tidyPath.slice(tidyRoot.length).replace(/\/+/g, '/').replace(/^\//, '');
  if (rest.split('/').some((segment) => segment === '.' || segment === '..')) return null;
  return rest;
}

interface RevealableFile {
  path?: string;
  absolute_path?: string;
}

/** The absolute local path under which a listed file can be revealed, or "". */
export function treeRevealAbsolutePath(file: RevealableFile, root: string): string {
  const absolute = (file.absolute_path ?? '').trim();
  const path = (file.path ?? '').trim();
  const looksForeign = (value: string) => value.includes(':') && !isAbsoluteLocalPath(value);
  if (looksForeign(absolute) || looksForeign(path)) return '';
  if (isAbsoluteLocalPath(absolute)) return absolute;
  if (isAbsoluteLocalPath(path)) return path;
  const joined = resolveLocalPathAgainstRoot(path, root);
  return isAbsoluteLocalPath(joined) ? joined : '';
}

export function canRevealLocalTreePath(options: {
  hasDesktopOpen: boolean;
  isRemoteProject: boolean;
  isRemoteSession: boolean;
  absolutePath: string;
}): boolean {
  return (
    options.hasDesktopOpen &&
    !options.isRemoteProject &&
    !options.isRemoteSession &&
    isAbsoluteLocalPath(options.absolutePath)
  );
}
