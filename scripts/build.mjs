// Builds the pages with Vite and bundles each Node process's entry with esbuild into dist/.
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { build as bundle, stop as stopBundler } from 'esbuild';
import { build as buildPages } from 'vite';
import { buildBackend } from './backendBundle.mjs';

const nodeEntries = {
  'services/account/startLocalAccountService': 'services/account/startLocalAccountService.ts',
  'services/updates/startLocalUpdateFeed': 'services/updates/startLocalUpdateFeed.ts',
  'services/diagnostics/diagnosticsReceiver': 'services/diagnostics/diagnosticsReceiver.ts',
};

const nodeBundle = {
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
};

/**
 * The molecule viewer's static page beside the app's pages: its document and style sheet as written, its script
 * as one classic script, since the page's policy loads scripts from its own root only and the viewer package
 * arrives as a global beside it.
 */
async function buildMoleculeViewer() {
  const outdir = 'dist/molecule-viewer';
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  await bundle({
    entryPoints: { viewer: 'molecule-viewer/viewer.ts' },
    outdir,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  await Promise.all(
    ['viewer.html', 'viewer.css'].map((name) => copyFile(`molecule-viewer/${name}`, `${outdir}/${name}`)),
  );
}

export async function buildAll({ pages = true } = {}) {
  if (pages) {
    await buildPages({ configFile: 'vite.config.ts', logLevel: 'warn' });
    await buildMoleculeViewer();
  }
  await bundle({ ...nodeBundle, entryPoints: nodeEntries, packages: 'external' });
  // The shell's start reads only what it needs before the backend's spawn and the first paint: what it
  // imports dynamically (file transfers, feedback archives, update packages) goes to chunks of its own,
  // beside the entry so every chunk sees the same module folder. Chunks are named by content: old ones
  // would pile up.
  await rm('dist/desktop', { recursive: true, force: true });
  await bundle({
    ...nodeBundle,
    entryPoints: { 'desktop/main': 'desktop/main.ts' },
    splitting: true,
    chunkNames: 'desktop/[name]-[hash]',
    packages: 'external',
  });
  await buildBackend(nodeBundle);
  // esbuild keeps a service process for later builds; a caller that goes on to run the app must not carry it along.
  await stopBundler();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
