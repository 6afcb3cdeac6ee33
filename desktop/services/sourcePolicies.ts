import { realpath } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { LocalReadScope } from './localReadScope.ts';
import type { SourcePolicy } from './urlBytes.ts';

/**
 * What the save and copy services may read for a page. Files are saved only from the page's own data and the
 * local backend; images may also come from the web and from local files the user allowed.
 */
export function createSourcePolicies(options: { backendOrigin: () => string | null; scope: LocalReadScope }) {
  const fileSources: SourcePolicy = (url) =>
    url.protocol === 'data:' || (url.protocol.startsWith('http') && url.origin === options.backendOrigin());
  const imageSources: SourcePolicy = async (url) => {
    if (url.protocol !== 'file:') return true;
    const real = await realpath(fileURLToPath(url)).catch(() => null);
    return real !== null && (await options.scope.allows(real));
  };
  return { fileSources, imageSources };
}
