import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';

/** One file of the server runtime: its path inside the version folder, and where this computer reads it. */
interface RuntimeFile {
  path: string;
  source: string;
  size: number;
  sha256: string;
}

/**
 * What this computer deploys on an SSH server: the built backend and the native modules it loads, for
 * this computer's platform and Node (the binaries were built here), named by this backend's version.
 */
export interface RuntimeArtifact {
  version: string;
  platform: string;
  arch: string;
  /** Node's module ABI, which the native modules were built for. */
  nodeABI: string;
  /** SHA-256 over the manifest of files: two builds of one version number tell apart by it. */
  digest: string;
  files: RuntimeFile[];
  size: number;
}

const MAIN = join('dist', 'backend', 'main.js');

/** The folder that holds `dist/backend` (the build) and `node_modules`, found upward from `start`. */
export function findAppRoot(start: string): string | undefined {
  for (let folder = resolve(start); ; folder = dirname(folder)) {
    if (existsSync(join(folder, MAIN))) return folder;
    if (dirname(folder) === folder) return undefined;
  }
}

/** Which files of the build and of each native package the backend loads at run time. */
const SELECTION: { folder: string; keep: (path: string) => boolean }[] = [
  { folder: 'dist/backend', keep: (path) => !path.endsWith('.map') },
  {
    folder: 'node_modules/better-sqlite3',
    keep: (path) => path === 'package.json' || path === 'build/Release/better_sqlite3.node',
  },
  {
    folder: 'node_modules/node-pty',
    keep: (path) =>
      path === 'package.json' ||
      path === 'build/Release/pty.node' ||
      path === 'build/Release/spawn-helper' ||
      (path.startsWith('lib/') && path.endsWith('.js') && !path.endsWith('.test.js')),
  },
  {
    folder: 'node_modules/pdfjs-dist',
    keep: (path) =>
      path === 'package.json' ||
      path === 'legacy/build/pdf.mjs' ||
      path === 'legacy/build/pdf.worker.mjs' ||
      path.startsWith('standard_fonts/'),
  },
];

async function walk(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const files = await Promise.all(
    entries.map(async (entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return walk(path);
      return entry.isFile() || entry.isSymbolicLink() ? [path] : [];
    }),
  );
  return files.flat();
}

function sha256Of(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('error', fail)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => done(hash.digest('hex')));
  });
}

/** Lists and hashes the runtime's files under `appRoot` (a symlinked `node_modules` is followed). */
async function collectRuntimeArtifact(appRoot: string, version: string): Promise<RuntimeArtifact> {
  const files: RuntimeFile[] = [];
  for (const { folder, keep } of SELECTION) {
    const base = await realpath(join(appRoot, folder)).catch(() => undefined);
    if (!base) throw new Error(`${folder} is missing: the server runtime is built by npm run build`);
    for (const source of await walk(base)) {
      const inner = relative(base, source).split(sep).join('/');
      if (!keep(inner)) continue;
      const info = await stat(source);
      files.push({ path: `${folder}/${inner}`, source, size: info.size, sha256: await sha256Of(source) });
    }
  }
  files.sort((left, right) => left.path.localeCompare(right.path));
  const manifest = files.map((file) => `${file.sha256}  ${file.path}`).join('\n');
  return {
    version,
    platform: process.platform,
    arch: process.arch,
    nodeABI: process.versions.modules,
    digest: createHash('sha256').update(manifest).digest('hex'),
    files,
    size: files.reduce((total, file) => total + file.size, 0),
  };
}

/** The artifact of this backend, collected once per process (the build does not change under it). */
export function runtimeArtifactSource(options: { appRoot: () => string | undefined; version: string }) {
  let collected: Promise<RuntimeArtifact> | undefined;
  return () => {
    const root = options.appRoot();
    if (!root) return Promise.reject(new Error('the server runtime is not built: run npm run build'));
    collected ??= collectRuntimeArtifact(root, options.version).catch((error: unknown) => {
      collected = undefined;
      throw error;
    });
    return collected;
  };
}
