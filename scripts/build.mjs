// Builds the pages with Vite and bundles each Node process's entry with esbuild into dist/.
import { build as bundle, stop as stopBundler } from 'esbuild';
import { build as buildPages } from 'vite';

const nodeEntries = {
  'backend/main': 'backend/main.ts',
  'desktop/main': 'desktop/main.ts',
  'services/account/startLocalAccountService': 'services/account/startLocalAccountService.ts',
};

export async function buildAll({ pages = true } = {}) {
  if (pages) await buildPages({ configFile: 'vite.config.ts', logLevel: 'warn' });
  await bundle({
    entryPoints: nodeEntries,
    outdir: 'dist',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
  // esbuild keeps a service process for later builds; a caller that goes on to run the app must not carry it along.
  await stopBundler();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
