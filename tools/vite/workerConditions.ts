import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

function manifestOf(
  packageName: string,
  importer: string | undefined,
): { folder: string; exports: unknown } | undefined {
  for (let folder = importer ? dirname(importer) : process.cwd(); ; folder = dirname(folder)) {
    const manifest = join(folder, 'node_modules', packageName, 'package.json');
    if (existsSync(manifest)) {
      return {
        folder: dirname(manifest),
        exports: (JSON.parse(readFileSync(manifest, 'utf8')) as { exports?: unknown }).exports,
      };
    }
    if (dirname(folder) === folder) return undefined;
  }
}

/**
 * Module workers have no document, so a package whose root export names a "worker" build beside
 * a DOM ("browser") build resolves to the worker build inside workers (the highlighter's entity
 * decoder is one). Give it to `worker.plugins`.
 */
export function workerConditions(): Plugin {
  return {
    name: 'velto-worker-conditions',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!/^(?:@[^/]+\/)?[^./][^/]*$/.test(source)) return null;
      const found = manifestOf(source, importer);
      const exports = found?.exports as Record<string, unknown> | undefined;
      if (!found || typeof exports?.worker !== 'string' || typeof exports.browser !== 'string') return null;
      return join(found.folder, exports.worker);
    },
  };
}
