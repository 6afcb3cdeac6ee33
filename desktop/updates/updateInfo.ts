import { isRecord } from '../../contracts/isRecord.ts';

/** What the feed's metadata says of one release, as the client reports it. */
export interface UpdateInfo {
  version: string;
  releaseName?: string;
  releaseNotes?: unknown;
  files: UpdateFileInfo[];
  path?: string;
}

export interface UpdateFileInfo {
  url: string;
  sha256?: string;
  size?: number;
}

/** Release notes as one text: a list's texts and `note`s in order, empties dropped, a blank line between. */
export function normalizeReleaseNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes;
  if (!Array.isArray(notes)) return '';
  return notes
    .map((entry) => {
      if (typeof entry === 'string') return entry;
      const note = isRecord(entry) ? entry.note : '';
      return typeof note === 'string' ? note : '';
    })
    .filter((text) => text !== '')
    .join('\n\n');
}

export function normalizeError(error: unknown): string {
  if (error === undefined || error === null) return '更新失败';
  if (error instanceof Error) return error.message;
  return String(error);
}

/** An archive name as the updater uses it: no query or fragment, URL escapes decoded, last component only. */
export function cleanUpdateFileName(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  let name = value.trim().split('?')[0]!.split('#')[0]!;
  try {
    name = decodeURIComponent(name);
  } catch {
    // A broken escape leaves the raw text, which still names the file the feed listed.
  }
  return name.split('/').pop() ?? '';
}

const isZip = (name: string) => name.toLowerCase().endsWith('.zip');

/** The newest update archive that the metadata names, or empty. */
export function zipFileNameFromUpdateInfo(info: Pick<UpdateInfo, 'files' | 'path'>): string {
  const listed = info.files.find((file) => isZip(file.url));
  const fromFiles = cleanUpdateFileName(listed?.url);
  if (fromFiles) return fromFiles;
  const fromPath = cleanUpdateFileName(info.path);
  return isZip(fromPath) ? fromPath : '';
}
