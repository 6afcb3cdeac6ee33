import { isAbsolute, relative, sep } from 'node:path';

/**
 * Whether `target` is `folder` itself or lies below it, by path arithmetic alone. A name that only begins
 * with two dots, such as "..notes", is inside.
 */
export function isWithinFolder(folder: string, target: string): boolean {
  const path = relative(folder, target);
  return path === '' || (path !== '..' && !path.startsWith(`..${sep}`) && !isAbsolute(path));
}
