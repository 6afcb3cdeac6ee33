// Builds the pages with Vite and bundles each Node process's entry with esbuild into dist/.
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { build as bundle, stop as stopBundler } from 'esbuild';
import { build as buildPages } from 'vite';

const nodeEntries = {
  'desktop/main': 'desktop/main.ts',
  'services/account/startLocalAccountService': 'services/account/startLocalAccountService.ts',
  'services/updates/startLocalUpdateFeed': 'services/updates/startLocalUpdateFeed.ts',
  'services/diagnostics/diagnosticsReceiver': 'services/diagnostics/diagnosticsReceiver.ts',
};

/**
 * Packages that stay in node_modules: those with native parts, beside their binaries, and the PDF package,
 * which loads its worker code from a file beside its own.
 */
const unbundledPackages = ['better-sqlite3', 'node-pty', 'bufferutil', 'utf-8-validate', 'pdfjs-dist'];

/**
 * The web framework's JSON schema compilers: the backend gives the framework its own compilers, so these
 * are never loaded, and bundling them would only add to what the start compiles.
 */
const unusedPackages = ['@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler'];

/**
 * The web framework's router compiles a matcher function for the static part of every route as the route is
 * added, and again for each part a later route splits; with a few hundred routes that was a large share of the
 * backend's start. The same test as one `startsWith` needs no compilation. The router calls a matcher only
 * once the part's first character has matched, so testing from that character again changes no answer; an
 * empty part keeps its matcher that never matches.
 */
const COMPILED_PREFIX_MATCH = /\n {2}const lines = \[\]\n[^]*?return new Function\('path', 'i'[^\n]*\n/;
const routerWithoutCompiledMatchers = {
  name: 'router-without-compiled-matchers',
  setup(build) {
    build.onLoad({ filter: /[\\/]find-my-way[\\/]lib[\\/]node\.js$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8');
      if (!COMPILED_PREFIX_MATCH.test(source)) {
        throw new Error(`${path}: the router's prefix matcher changed; look at this build step again`);
      }
      const matcher = `
  if (prefix.length === 0) return function matchNothing () { return false }
  return function matchPrefix (path, i) { return path.startsWith(prefix, i) }
`;
      return { contents: source.replace(COMPILED_PREFIX_MATCH, matcher), loader: 'js' };
    });
  },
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
  // The backend carries its dependencies: Node then reads one file at start instead of resolving
  // and loading hundreds of modules. The CommonJS ones among them need `require`. What the backend
  // imports dynamically (readers and writers used only by some requests) goes to chunks of its own,
  // so start-up neither compiles nor sets them up. Chunks are named by content: old ones would pile up.
  await rm('dist/backend/chunks', { recursive: true, force: true });
  await bundle({
    ...nodeBundle,
    entryPoints: { 'backend/main': 'backend/main.ts' },
    splitting: true,
    chunkNames: 'backend/chunks/[name]-[hash]',
    external: [...unbundledPackages, ...unusedPackages],
    plugins: [routerWithoutCompiledMatchers],
    banner: {
      // Named apart, since bundled modules may import `createRequire` under its own name.
      js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
    },
  });
  // esbuild keeps a service process for later builds; a caller that goes on to run the app must not carry it along.
  await stopBundler();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildAll();
}
