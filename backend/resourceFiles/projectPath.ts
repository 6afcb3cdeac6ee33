import { RefusedError } from '../storage/storeErrors.ts';

/** One plain path component: not empty, not "." or "..", and without a separator or NUL. */
export const isPlainName = (part: string): boolean =>
  part !== '' && part !== '.' && part !== '..' && !/[/\\\0]/.test(part);

/**
 * A path below a project root as the pages and the shell send it: "" for the root, else plain names
 * joined by "/". Anything that could name a place outside the root (an absolute path, "..", ".",
 * an empty part, a backslash or NUL) is refused before the server is asked.
 */
export function projectPath(path: string): string {
  if (path === '') return '';
  const parts = path.split('/');
  if (!parts.every(isPlainName)) {
    throw new RefusedError(`Path leaves the project: ${path}`, 'PATH_OUTSIDE_PROJECT');
  }
  return parts.join('/');
}

/** One new item's name: a single plain path component. */
export function projectName(name: string): string {
  if (name === '' || name.includes('/') || projectPath(name) !== name) {
    throw new RefusedError(`Invalid name: ${name}`, 'INVALID_NAME');
  }
  return name;
}
