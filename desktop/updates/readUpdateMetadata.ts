import { parse } from 'yaml';
import { isRecord } from '../../contracts/isRecord.ts';
import type { UpdateFileInfo, UpdateInfo } from './updateInfo.ts';

const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;

function fileOf(value: unknown): UpdateFileInfo | null {
  if (!isRecord(value)) return null;
  const { url, sha256, size } = value;
  if (typeof url !== 'string' || url === '') return null;
  return {
    url,
    ...(typeof sha256 === 'string' ? { sha256: sha256.toLowerCase() } : {}),
    ...(Number.isSafeInteger(size) && (size as number) >= 0 ? { size: size as number } : {}),
  };
}

/** A channel's metadata file as the client reads it; fails when it names no version. */
export function readUpdateMetadata(source: string): UpdateInfo {
  const document: unknown = parse(source, { maxAliasCount: 0 });
  if (typeof document !== 'object' || document === null) throw new Error('Update metadata is not a record');
  const fields = document as Record<string, unknown>;
  const version = text(fields.version);
  if (!version) throw new Error('Update metadata has no version');
  const files = Array.isArray(fields.files) ? fields.files.map(fileOf).filter((file) => file !== null) : [];
  return {
    version,
    files,
    ...(text(fields.path) ? { path: text(fields.path) } : {}),
    ...(text(fields.releaseName) ? { releaseName: text(fields.releaseName) } : {}),
    ...(fields.releaseNotes !== undefined ? { releaseNotes: fields.releaseNotes } : {}),
  };
}
