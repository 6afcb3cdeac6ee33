import { posix } from 'node:path';
import { Readable } from 'node:stream';
import type { Entry, ZipFile } from 'yauzl';
import yazl from 'yazl';
import { ResourceFailure, type RemoteEntry, type RemoteProject } from './remoteProject.ts';
import { projectPath } from './projectPath.ts';

const FILE_TYPE_MASK = 0xf000;
const REGULAR = 0x8000;
const FOLDER = 0x4000;

/** Every item below a folder of the project, folders before their contents; links are left out. */
async function walk(project: RemoteProject, folder: string, signal: AbortSignal): Promise<RemoteEntry[]> {
  const found: RemoteEntry[] = [];
  for (const entry of await project.list(folder, signal)) {
    if (entry.is_symlink) continue;
    found.push(entry);
    if (entry.is_dir) found.push(...(await walk(project, entry.path, signal)));
  }
  return found;
}

/** A stored ZIP archive of a project folder, its names relative to that folder, each file read when it is reached. */
export async function zipRemoteFolder(
  project: RemoteProject,
  folder: string,
  signal: AbortSignal,
): Promise<Readable> {
  const entries = await walk(project, folder, signal);
  const zip = new yazl.ZipFile();
  const prefix = folder ? `${folder}/` : '';
  for (const entry of entries) {
    const name = entry.path.slice(prefix.length);
    if (entry.is_dir) zip.addEmptyDirectory(name);
    else
      zip.addReadStreamLazy(name, { compress: false }, (done) => {
        project.read(entry.path, signal).then(
          (response) => done(null, Readable.fromWeb(response.body as never)),
          (error: unknown) => done(error, Readable.from([])),
        );
      });
  }
  zip.end();
  const output = zip.outputStream as Readable;
  zip.on('error', (error: Error) => output.destroy(error));
  signal.addEventListener('abort', () => output.destroy(signal.reason as Error), { once: true });
  return output;
}

async function openZip(file: string): Promise<ZipFile> {
  // The reader loads with the first archive opened, not with the start.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, strictFileNames: true }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    ),
  );
}

const refused = (message: string, name?: string) =>
  new ResourceFailure(400, 'INVALID_ARCHIVE', message, name === undefined ? undefined : [name]);

/** How much one folder archive may place: its items, and the bytes its files unpack to together. */
interface UnzipLimits {
  maxEntries: number;
  maxBytes: number;
}

/**
 * Places the folder archive `file` as the new folder `name` in `parent`: the folder is created first, so
 * an existing one is never written into, and every entry is then created new below it. Links and
 * special files are refused, as are names that would leave the folder, and files that would take the
 * folder past its size: each file's declared size counts before it is written, and the reader holds every
 * entry to the size it declares, so a small archive of compressed zeros cannot fill the server's disk.
 */
export async function unzipIntoRemote(
  project: RemoteProject,
  file: string,
  parent: string,
  name: string,
  { maxEntries, maxBytes }: UnzipLimits,
  signal: AbortSignal,
): Promise<void> {
  const top = projectPath(posix.join(parent, name));
  await project.mkdir(parent, name, signal);
  const made = new Set<string>([top]);
  const listed = new Set<string>();
  const ensureFolder = async (path: string) => {
    if (made.has(path)) return;
    const up = posix.dirname(path);
    await ensureFolder(up);
    await project.mkdir(up, posix.basename(path), signal);
    made.add(path);
  };
  const zip = await openZip(file);
  try {
    let count = 0;
    let total = 0;
    await new Promise<void>((resolve, reject) => {
      const next = () => zip.readEntry();
      zip.on('end', resolve);
      zip.on('error', reject);
      zip.on('entry', (entry: Entry) => {
        void (async () => {
          count += 1;
          if (count > maxEntries) throw refused('归档条目数量超过上限');
          const type = (entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK;
          const folder = entry.fileName.endsWith('/');
          if (type !== 0 && type !== REGULAR && type !== FOLDER)
            throw refused('不支持链接或特殊文件：{0}', entry.fileName);
          const relative = projectPath(folder ? entry.fileName.slice(0, -1) : entry.fileName);
          if (!relative) throw refused('归档路径无效：{0}', entry.fileName);
          const target = posix.join(top, relative);
          if (folder || type === FOLDER) {
            if (listed.has(target)) throw refused('归档路径重复或大小写冲突：{0}', entry.fileName);
            listed.add(target);
            await ensureFolder(target);
          } else {
            total += entry.uncompressedSize;
            if (total > maxBytes) throw refused('归档解出大小超过上限');
            await ensureFolder(posix.dirname(target));
            const contents = await new Promise<Readable>((done, fail) =>
              zip.openReadStream(entry, (error, stream) => (error ? fail(error) : done(stream))),
            );
            await project.create(target, contents, signal);
          }
          next();
        })().catch(reject);
      });
      next();
    });
  } finally {
    zip.close();
  }
}
