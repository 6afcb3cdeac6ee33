import { errorText } from '../../../foundation/errorText.ts';
import { t, tf } from '../../../foundation/messages.ts';
import type { FilePreviewProfile } from '../../profiles/filePreviewProfile.ts';
import { formatPreviewSize } from '../../sources/formatPreviewSize.ts';
import type { DatasetPreviewRecord } from '../datasetRecord.ts';
import { ExpansionLimitError, maybeDecompressGzip, type MaybeDecompressed } from '../maybeDecompressGzip.ts';
import { structurePreview } from '../structurePreview.ts';
import { RSerializationReader, type RSerializedData } from './rSerializationReader.ts';
import {
  buildRAtomicVectorPreview,
  buildRDataFramePreview,
  buildRNamedVectorTable,
  buildRObjectSummary,
  findRDataFrame,
  rWorkspaceObjects,
} from './rTables.ts';

const windows1252 = new TextDecoder('windows-1252');

/** A packed R version (major << 16 | minor << 8 | patch) as major.minor.patch: 262913 is 4.3.1. */
export function rFormatVersion(packed: number): string {
  return `${(packed >> 16) & 0xff}.${(packed >> 8) & 0xff}.${packed & 0xff}`;
}

function rPreviewNotes(
  data: RSerializedData,
  compression: string | undefined,
  fileSize: number,
  readSize: number,
) {
  const notes = [tf('R 序列化格式：{0}', data.versions.format)];
  if (data.versions.serialized > 0)
    notes.push(tf('写入 R 版本：{0}', rFormatVersion(data.versions.serialized)));
  if (data.encoding) notes.push(tf('编码：{0}', data.encoding));
  if (compression) {
    notes.push(tf('压缩：{0}', compression));
    if (fileSize > 0 && readSize > 0) {
      notes.push(tf('展开：{0} -> {1}', formatPreviewSize(fileSize), formatPreviewSize(readSize)));
    }
  }
  return notes;
}

/** Reads the file and picks what to show: a data frame, a named-vector table, a vector, else a summary. */
function parseRSerializedDataset(
  bytes: Uint8Array,
  extension: string,
  compression: string | undefined,
  fileSize: number,
): DatasetPreviewRecord {
  const data = new RSerializationReader(bytes).parse(extension);
  const notes = rPreviewNotes(data, compression, fileSize, bytes.byteLength);
  const frame = findRDataFrame(data.root);
  if (frame) return buildRDataFramePreview(data, frame, notes);
  const asTable = (object: { node: RSerializedData['root']; name?: string }) =>
    buildRNamedVectorTable(data, object, notes) ?? buildRAtomicVectorPreview(data, object, notes);
  const fromRoot = asTable({ node: data.root });
  if (fromRoot) return fromRoot;
  const objects = rWorkspaceObjects(data.root);
  for (const object of objects) {
    const table = asTable(object);
    if (table) return table;
  }
  return buildRObjectSummary(data, objects, notes);
}

/** The first lines of a file's head, which tell a workspace or a text serialization apart. */
function containerHead(bytes: Uint8Array): string {
  return windows1252.decode(bytes.subarray(0, 256)).split(/\r?\n/).slice(0, 4).join(' / ');
}

function rFallback(
  input: MaybeDecompressed,
  fileSize: number,
  extension: string,
  profile: FilePreviewProfile,
  reason: string,
): DatasetPreviewRecord {
  const record = structurePreview(
    input.bytes,
    tf('解压后的 {0} 内容', extension.toUpperCase()),
    profile,
    reason,
    [
      [t('压缩'), input.compression ?? t('未检测到 gzip')],
      [t('原始大小'), formatPreviewSize(fileSize)],
      [t('展开大小'), formatPreviewSize(input.bytes.byteLength)],
    ],
  );
  const head = containerHead(input.bytes);
  return {
    ...record,
    diagnostics: [...(record.diagnostics ?? []), [t('容器头'), head || t('二进制 R 序列化数据')]],
  };
}

/** An R single-object file or workspace as a table, or a fallback that tells what was found. */
export async function parseRStructure(
  bytes: Uint8Array,
  extension: string,
  profile: FilePreviewProfile,
): Promise<DatasetPreviewRecord> {
  let input: MaybeDecompressed = { bytes };
  try {
    input = await maybeDecompressGzip(bytes);
  } catch (error) {
    // A bomb is named as such; any other broken stream is read as the bytes it is.
    if (error instanceof ExpansionLimitError)
      return rFallback(input, bytes.byteLength, extension, profile, error.message);
  }
  try {
    return parseRSerializedDataset(input.bytes, extension, input.compression, bytes.byteLength);
  } catch (error) {
    const reason = errorText(error, 'R 序列化解析失败');
    return rFallback(input, bytes.byteLength, extension, profile, reason);
  }
}
