import { TransferError } from './transferError.ts';

/** One file or folder name, unchanged when it is a plain single name. */
export function safeName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[\\/:\0]/.test(name)) {
    throw new TransferError('文件名称无效');
  }
  return name;
}

const RESERVED_CHARACTERS = /[<>"|?*]/;
const DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i;

/** Whether a name can be created on every system the files may travel to. */
const portable = (part: string) =>
  !RESERVED_CHARACTERS.test(part) && !/[. ]$/.test(part) && !DEVICE_NAME.test(part);

interface ArchivePath {
  relative: string;
  directory: boolean;
  parts: string[];
}

/** Checks one stored entry name of a folder archive; a name ending in "/" names a folder. */
export function archivePath(name: unknown): ArchivePath {
  if (typeof name !== 'string' || /[\\\0:]/.test(name) || name.startsWith('/')) {
    throw new TransferError('归档路径无效：{0}', [String(name)]);
  }
  const directory = name.endsWith('/');
  const parts = (directory ? name.slice(0, -1) : name).split('/');
  for (const part of parts) safeName(part);
  if (!parts.every(portable)) throw new TransferError('不兼容的文件名称：{0}', [name]);
  return { relative: parts.join('/'), directory, parts };
}
