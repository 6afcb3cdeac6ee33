import { lstat, readdir, realpath } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { throwIfAborted, TransferError } from './transferError.ts';

/** One item below a scanned folder, as it was when scanned. */
export interface ScanEntry {
  absolute: string;
  relative: string;
  realPath: string;
  directory: boolean;
  size: number;
  mtimeMs: number;
  ino: number;
}

/** A single file's identity for a checked read, without a place below a folder. */
export type CheckedFileRecord = Omit<ScanEntry, 'relative' | 'directory'> & { relative?: string };

/** The server's limits on what one upload may carry; an absent or 0 folder limit means none. */
export interface UploadLimits {
  max_upload_file_bytes?: number;
  max_upload_directory_bytes?: number;
  max_upload_entries?: number;
}

const special = (relative: string) => new TransferError('不支持链接或特殊文件：{0}', [relative]);

/**
 * Lists a folder depth first in the system's order, every folder before its contents, refusing links
 * and special files anywhere and stopping at the first limit passed. File contents are not read.
 */
export async function scanDirectory(
  root: string,
  limits: UploadLimits,
  signal: AbortSignal,
): Promise<{ entries: ScanEntry[]; bytes: number }> {
  throwIfAborted(signal);
  const rootStatus = await lstat(root);
  if (!rootStatus.isDirectory()) throw special(basename(root));
  const entries: ScanEntry[] = [];
  let bytes = 0;
  const visit = async (folder: string, prefix: string): Promise<void> => {
    for (const name of await readdir(folder)) {
      throwIfAborted(signal);
      const absolute = join(folder, name);
      const relative = prefix ? `${prefix}/${name}` : name;
      const status = await lstat(absolute);
      if (!status.isFile() && !status.isDirectory()) throw special(relative);
      entries.push({
        absolute,
        relative,
        realPath: await realpath(absolute),
        directory: status.isDirectory(),
        size: status.size,
        mtimeMs: status.mtimeMs,
        ino: status.ino,
      });
      if (limits.max_upload_entries && entries.length > limits.max_upload_entries) {
        throw new TransferError('文件夹条目数量超过上限');
      }
      if (status.isDirectory()) {
        await visit(absolute, relative);
        continue;
      }
      if (limits.max_upload_file_bytes !== undefined && status.size > limits.max_upload_file_bytes) {
        throw new TransferError('文件超过上传上限：{0}', [relative]);
      }
      bytes += status.size;
      if (limits.max_upload_directory_bytes && bytes > limits.max_upload_directory_bytes) {
        throw new TransferError('文件夹累计大小超过上限');
      }
    }
  };
  await visit(root, '');
  return { entries, bytes };
}
