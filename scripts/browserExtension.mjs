// Builds the browser extension into an unpacked folder and packs that folder as the ZIP the settings page offers.
import { createWriteStream } from 'node:fs';
import { cp, mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { build as bundle } from 'esbuild';
import yazl from 'yazl';

const SOURCE = 'browser-extension';
const STATIC_FILES = ['manifest.json', 'options.html', 'options.css', '_locales'];

async function filesUnder(folder) {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** Packs the unpacked folder with its files at the ZIP's root, where a browser looks for the manifest. */
async function pack(folder, zipFile) {
  const zip = new yazl.ZipFile();
  for (const file of await filesUnder(folder)) {
    // A fixed time, so that the same sources always make the same ZIP.
    zip.addFile(file, relative(folder, file), { mtime: new Date(2000, 0, 1) });
  }
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(zipFile));
}

/**
 * Builds the extension into `folder`, unpacked as a browser loads it; its ZIP goes to the pages' downloads
 * folder, from which the desktop saves it. Answers the ZIP's path.
 */
export async function buildBrowserExtension({
  folder = 'dist/browser-extension',
  downloads = 'dist/renderer/downloads',
} = {}) {
  await rm(folder, { recursive: true, force: true });
  await mkdir(folder, { recursive: true });
  await bundle({
    entryPoints: { background: `${SOURCE}/src/background.ts`, options: `${SOURCE}/src/options.ts` },
    outdir: folder,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome116',
    logLevel: 'warning',
  });
  await Promise.all(
    STATIC_FILES.map((name) => cp(join(SOURCE, name), join(folder, name), { recursive: true })),
  );
  const { version } = JSON.parse(await readFile(join(SOURCE, 'manifest.json'), 'utf8'));
  await mkdir(downloads, { recursive: true });
  const zipFile = join(downloads, `velto-remote-browser-extension-${version}.zip`);
  await pack(folder, zipFile);
  return zipFile;
}
