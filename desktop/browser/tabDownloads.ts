import { constants } from 'node:fs';
import { copyFile, link, mkdir, rm } from 'node:fs/promises';
import { extname } from 'node:path';
import { FILE_NAME_MAX_BYTES, fitFileName } from '../../contracts/fileNameFit.ts';
import type { Clock } from '../clock.ts';
import type { DesktopHost, DownloadRequest } from '../host/host.ts';
import { safeDownloadName } from '../services/downloadNames.ts';
import { publishUnderFreeName } from './transfer/publishUnderFreeName.ts';

interface TabDownloadsOptions {
  host: Pick<DesktopHost, 'notificationsSupported' | 'createNotification' | 'showItemInFolder'>;
  /** The user's downloads folder. */
  downloadsFolder: () => Promise<string>;
  texts: { tf(source: string, ...values: unknown[]): string };
  clock: Clock;
  log: (line: string) => void;
}

/** Places a file under a name no file has yet: a hard link, or a copy that refuses an existing file across volumes. */
async function placeWithoutReplacing(source: string, destination: string): Promise<void> {
  try {
    await link(source, destination);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await copyFile(source, destination, constants.COPYFILE_EXCL);
  }
}

/**
 * "report.pdf", "report (2).pdf", "report (3).pdf" …: the number goes before the extension, and a name at the
 * longest a file system takes is shortened to make room for it.
 */
function numberedName(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const number = ` (${attempt})`;
  const fitted = fitFileName(name, FILE_NAME_MAX_BYTES - Buffer.byteLength(number));
  const extension = extname(fitted);
  return `${fitted.slice(0, fitted.length - extension.length)}${number}${extension}`;
}

/** The name a download is saved and shown under: the site's, else the address's, made safe for a file. */
export function downloadName(download: Pick<DownloadRequest, 'url' | 'suggestedName'>): string {
  const fromAddress = URL.canParse(download.url) ? new URL(download.url).pathname : '';
  return safeDownloadName(download.suggestedName || fromAddress);
}

/**
 * Downloads of the in-app browser's ordinary tabs: each finished file moves into the user's downloads folder
 * under its own name, or a numbered one when the name is taken, never over a file already there; the user is
 * told of the end either way.
 */
export function createTabDownloads(options: TabDownloadsOptions): (download: DownloadRequest) => void {
  const { host, texts } = options;
  const tell = (title: string, onClick: () => void = () => undefined) => {
    if (!host.notificationsSupported()) return;
    host.createNotification({ title, body: '', onClick, onFailed: () => undefined }).show();
  };
  const place = async (file: string, name: string): Promise<string> => {
    const folder = await options.downloadsFolder();
    await mkdir(folder, { recursive: true });
    try {
      return await publishUnderFreeName({
        publish: placeWithoutReplacing,
        source: file,
        folder,
        name,
        nameFor: numberedName,
        signal: new AbortController().signal,
        clock: options.clock,
      });
    } finally {
      await rm(file, { force: true });
    }
  };
  return (download) => {
    const name = downloadName(download);
    download.onDone((end) => {
      if (end.state === 'cancelled') return;
      if (end.state === 'failed') {
        options.log(`In-app browser download failed: name=${name}`);
        tell(texts.tf('下载失败：{0}', name));
        return;
      }
      place(end.file, name).then(
        (destination) => tell(texts.tf('已下载：{0}', name), () => host.showItemInFolder(destination)),
        (error: unknown) => {
          options.log(`In-app browser download could not be placed: name=${name} reason=${String(error)}`);
          tell(texts.tf('下载失败：{0}', name));
        },
      );
    });
  };
}
