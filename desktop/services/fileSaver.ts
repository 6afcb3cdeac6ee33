/*
 * Saves bytes to a path the user picks in a dialog, from three kinds of source: a page or backend
 * file, an image URL, and a download shipped with the app. All three go through `saving`, which
 * requires a source and turns exceptions into error records, and through `ask`, which proposes a
 * name in the downloads folder. `saveFile` asks before it reads, while `saveUrl` reads first
 * because the reply's content type may decide the name. Nothing is written until a path is chosen.
 */
import { fitFileName } from '../../contracts/fileNameFit.ts';
import { errorMessage } from '../../contracts/errorMessage.ts';
import { access, copyFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import {
  extensionFromContentType,
  extensionOf,
  IMAGE_SAVE_EXTENSIONS,
  safeDownloadName,
} from './downloadNames.ts';
import type { SourcePolicy, URLBytes } from './urlBytes.ts';

type SaveResult = { ok: true; path: string } | { ok: false; canceled: true } | { ok: false; error: string };

const ALL_FILES = { name: 'All Files', extensions: ['*'] };

const failed = (error: unknown): SaveResult => ({
  ok: false,
  error: errorMessage(error, 'download failed'),
});

/** `saveFile`, `saveUrl` and `saveBundledDownload`: bytes chosen by the page, written where the user chose. */
export function createFileSaver(options: {
  host: Pick<DesktopHost, 'showSaveDialog'>;
  parent: () => HostWindow | null;
  t: (text: string) => string;
  downloadsDir: () => Promise<string>;
  readBytes: (url: string, allow: SourcePolicy) => Promise<URLBytes>;
  /** Sources `saveFile` may read: the pages' own data and the local backend's files. */
  fileSources: SourcePolicy;
  /** Sources `saveUrl` may read. */
  imageSources: SourcePolicy;
  /** Folders that hold the downloads shipped with the pages, in the order they are searched. */
  bundledDownloadFolders: () => string[];
}) {
  const { host, t } = options;
  const ask = async (title: string, name: string, filters: Array<{ name: string; extensions: string[] }>) =>
    host.showSaveDialog(options.parent(), {
      title: t(title),
      defaultPath: path.join(await options.downloadsDir(), name),
      filters,
    });

  /** The checks every save shares: a non-empty source, and every failure answered as a record. */
  const saving =
    (required: string, save: (source: string, suggestedName: unknown) => Promise<SaveResult>) =>
    async (value: unknown, suggestedName?: unknown): Promise<SaveResult> => {
      const source = typeof value === 'string' ? value.trim() : '';
      if (!source) return { ok: false, error: required };
      try {
        return await save(source, suggestedName);
      } catch (error) {
        return failed(error);
      }
    };

  const saveFile = saving('download URL is required', async (source, suggestedName) => {
    const fromUrl = URL.canParse(source) ? new URL(source).pathname : source;
    // The name from the URL is only the fallback, used when the suggested name is no string or
    // cleans to nothing. For `/api/files/result.csv` without a suggestion it gives `result.csv`.
    const name = safeDownloadName(suggestedName, safeDownloadName(fromUrl));
    const chosen = await ask('保存文件', name, [ALL_FILES]);
    // Returning before `readBytes` means a cancelled save causes no request.
    if (!chosen) return { ok: false, canceled: true };
    const { bytes } = await options.readBytes(source, options.fileSources);
    await writeFile(chosen, bytes);
    return { ok: true, path: chosen };
  });

  const saveUrl = saving('download URL is required', async (source, suggestedName) => {
    const { bytes, contentType, sourceName } = await options.readBytes(source, options.imageSources);
    const suggested = typeof suggestedName === 'string' && suggestedName.trim() ? suggestedName : sourceName;
    let name = safeDownloadName(suggested, 'velto-image');
    // The extension is appended, not swapped: `chart.v2` with `image/webp` becomes
    // `chart.v2.webp`. The name is fitted again because the added part may push it over the length
    // limit.
    if (!IMAGE_SAVE_EXTENSIONS.has(extensionOf(name))) {
      name = fitFileName(`${name}.${extensionFromContentType(contentType) ?? 'png'}`);
    }
    // Taken from the fitted name, so the dialog's first filter agrees with the proposed file.
    const extension = extensionOf(name);
    const chosen = await ask('保存图片', name, [
      { name: extension.toUpperCase(), extensions: [extension] },
      ALL_FILES,
    ]);
    if (!chosen) return { ok: false, canceled: true };
    await writeFile(chosen, bytes);
    return { ok: true, path: chosen };
  });

  const saveBundledDownload = saving('download path is required', async (source, suggestedName) => {
    let sourcePathPart = source;
    if (URL.canParse(source)) {
      const url = new URL(source);
      if (!['file:', 'http:', 'https:'].includes(url.protocol))
        return { ok: false, error: 'unsupported download URL' };
      // Decoded before the path is split, so `%2F` separates folders like a plain slash. A
      // malformed escape throws, and `saving` answers it as an error.
      sourcePathPart = decodeURIComponent(url.pathname);
    }
    let relative = sourcePathPart.split('?')[0]!.split('#')[0]!.replace(/^\/+/, '');
    const inside = relative.indexOf('downloads/');
    // For `assets/x/downloads/extension.zip` the index is 9, and the slice leaves
    // `downloads/extension.zip`. An index of 0 needs no cut, and -1 falls through to the refusal
    // below.
    if (inside > 0) relative = relative.slice(inside);
    if (!relative.startsWith('downloads/')) {
      return { ok: false, error: 'only bundled downloads can be saved by the desktop app' };
    }
    // Only the part after the last slash is looked up, so `downloads/a/b.zip` is searched as
    // `b.zip`.
    const fileName = relative.split('/').pop() ?? '';
    // Joined to a folder, `.` would name the folder itself and `..` its parent, and an empty name
    // comes from a path that ends in a slash.
    if (!fileName || fileName === '.' || fileName === '..')
      return { ok: false, error: 'invalid download file name' };
    const found = await firstExisting(
      options.bundledDownloadFolders().map((folder) => path.join(folder, fileName)),
    );
    if (!found) return { ok: false, error: `${fileName} is not bundled with this app` };
    const name = safeDownloadName(suggestedName, fileName);
    const chosen = await ask('保存浏览器扩展 ZIP', name, [{ name: 'ZIP', extensions: ['zip'] }]);
    if (!chosen) return { ok: false, canceled: true };
    await copyFile(found, chosen);
    return { ok: true, path: chosen };
  });

  return { saveFile, saveUrl, saveBundledDownload };
}

/**
 * Tries the candidates one after another, so the order of the folders decides when several hold
 * the same name.
 */
async function firstExisting(candidates: string[]): Promise<string | null> {
  for (const candidate of candidates) {
    if (
      await access(candidate).then(
        () => true,
        () => false,
      )
    )
      return candidate;
  }
  return null;
}
