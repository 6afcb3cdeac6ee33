// Builds the pages with Vite and bundles each Node process's entry with esbuild into dist/.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build as bundle, stop as stopBundler } from 'esbuild';
import { build as buildPages } from 'vite';
import { buildBackend } from './backendBundle.mjs';
import { buildBrowserExtension } from './browserExtension.mjs';
import { commonJsBundle } from './commonJsBundle.mjs';

const nodeEntries = {
  'services/account/startLocalAccountService': 'services/account/startLocalAccountService.ts',
  'services/updates/startLocalUpdateFeed': 'services/updates/startLocalUpdateFeed.ts',
  'services/diagnostics/diagnosticsReceiver': 'services/diagnostics/diagnosticsReceiver.ts',
  'services/relay/startLocalRelayService': 'services/relay/startLocalRelayService.ts',
  'services/textin/textInStandIn': 'services/textin/textInStandIn.ts',
  'services/messaging/startLocalMessagingStandIn': 'services/messaging/startLocalMessagingStandIn.ts',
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

/**
 * The shell is one CommonJS script that its starter (desktop/start.ts) compiles with the code V8 kept from an
 * earlier start; its dynamic imports become `require`. The starter is a CommonJS script as well, under the
 * name the launchers run (`main.js`), which the folder's package file marks as CommonJS. The shell's start
 * opens a window, so the build cannot run one: it keeps the code of compiling the bundle alone, so a user data
 * folder's first start also finds compiled code, and records the bundle's digest for its starter.
 */
async function buildShell(bundleStart) {
  await rm('dist/desktop', { recursive: true, force: true });
  const shellScript = (options) =>
    commonJsBundle(nodeBundle, { bundleUrl: true, packages: 'external', ...options });
  await bundle(
    shellScript({ entryPoints: { 'desktop/shell': 'desktop/main.ts' }, outExtension: { '.js': '.cjs' } }),
  );
  await bundle(shellScript({ entryPoints: { 'desktop/main': 'desktop/start.ts' } }));
  await writeFile('dist/desktop/package.json', `${JSON.stringify({ type: 'commonjs' })}\n`);
  bundleStart.recordBuiltDigests(resolve('dist/desktop'));
  bundleStart.keepCompiledCode(resolve('dist/desktop/shell.cjs'));
}

/**
 * Runs `prepare` with the module the starters run their bundles with, bundled for this script, for the steps of
 * the build that prepare a bundle's start (its digests, its compiled code).
 */
async function withBundleStart(prepare) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-build-'));
  try {
    const starter = join(folder, 'bundleStart.cjs');
    await bundle({
      ...nodeBundle,
      format: 'cjs',
      stdin: {
        contents: ['runBundle', 'builtDigests']
          .map((name) => `export * from './bundle-start/${name}.ts';`)
          .join('\n'),
        resolveDir: resolve('.'),
        loader: 'ts',
      },
      outfile: starter,
      outdir: undefined,
      sourcemap: false,
    });
    return await prepare(createRequire(import.meta.url)(starter));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function buildAll({ pages = true } = {}) {
  if (pages) {
    await buildPages({ configFile: 'vite.config.ts', logLevel: 'warn' });
    await buildMoleculeViewer();
  }
  // After the pages, whose build empties their folder, where the extension's ZIP is offered.
  await buildBrowserExtension();
  await bundle({ ...nodeBundle, entryPoints: nodeEntries, packages: 'external' });
  await withBundleStart(async (bundleStart) => {
    await buildShell(bundleStart);
    await buildBackend(nodeBundle, bundleStart);
  });
  // esbuild keeps a service process for later builds; a caller that goes on to run the app must not carry it along.
  await stopBundler();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
