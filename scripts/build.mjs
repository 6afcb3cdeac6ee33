// Builds the pages with Vite and bundles each Node process's entry with esbuild into dist/.
import { build as bundle, stop as stopBundler } from 'esbuild';
import { build as buildPages } from 'vite';

const nodeEntries = {
  'desktop/main': 'desktop/main.ts',
  'services/account/startLocalAccountService': 'services/account/startLocalAccountService.ts',
};

/** Packages with native parts, which stay in node_modules beside their binaries. */
const nativePackages = ['better-sqlite3', 'node-pty', 'bufferutil', 'utf-8-validate'];

const nodeBundle = {
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};

export async function buildAll({ pages = true } = {}) {
  if (pages) await buildPages({ configFile: 'vite.config.ts', logLevel: 'warn' });
  await bundle({ ...nodeBundle, entryPoints: nodeEntries, packages: 'external' });
  // The backend carries its dependencies: Node then reads one file at start instead of resolving
  // and loading hundreds of modules. The CommonJS ones among them need `require`.
  await bundle({
    ...nodeBundle,
    entryPoints: { 'backend/main': 'backend/main.ts' },
    external: nativePackages,
    // The banner's own name for the import, so that a bundled module importing `createRequire` does not clash.
    banner: {
      js: "import { createRequire as bannerRequire } from 'node:module'; const require = bannerRequire(import.meta.url);",
    },
  });
  // esbuild keeps a service process for later builds; a caller that goes on to run the app must not carry it along.
  await stopBundler();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
