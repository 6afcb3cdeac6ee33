import { isAbsolute, relative, sep } from 'node:path';

/** Whether `path` is `root` or lies below it (both already resolved). */
export function isInside(path: string, root: string): boolean {
  const rest = relative(root, path);
  return rest === '' || (!rest.startsWith(`..${sep}`) && rest !== '..' && !isAbsolute(rest));
}
