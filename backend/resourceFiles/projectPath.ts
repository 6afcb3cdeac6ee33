import { RefusedError } from '../storage/storeErrors.ts';

/**
 * A path below a project root as the pages and the shell send it: "" for the root, else plain names
 * joined by "/". Anything that could name a place outside the root (an absolute path, "..", ".",
 * an empty part, a backslash or NUL) is refused before the server is asked.
 */
export function projectPath(path: string): string {
  if (path === '') return '';
  const parts = path.split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || /[\\\0]/.test(part))) {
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
