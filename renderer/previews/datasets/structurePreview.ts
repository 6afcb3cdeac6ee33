/*
 * Builds a fallback preview that describes a file without parsing its table. The facts about the
 * file become two-column rows, while a hex dump, readable text fragments and the optional failure
 * reason go into the diagnostics.
 */
import { t } from '../../foundation/messages.ts';
import type { FilePreviewProfile } from '../profiles/filePreviewProfile.ts';
import { formatPreviewSize } from '../sources/formatPreviewSize.ts';
import { buildDatasetPreview, type DatasetPreviewRecord } from './datasetRecord.ts';

/**
 * Each byte becomes two digits, so 10 is shown as 0a; a shorter file just gives fewer pairs.
 */
export function hexHead(bytes: Uint8Array): string {
  return Array.from(bytes.subarray(0, 32), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

const READABLE_RUN = /[A-Za-z0-9 _.,:;()[\]{}+$%#!?'/\\\-"@]{6,}/g;

function readableFragments(bytes: Uint8Array): string {
  const text = new TextDecoder('windows-1252').decode(bytes.subarray(0, 32768));
  // No match gives null, hence the empty list. A run made only of spaces shrinks to nothing and is
  // filtered out.
  const runs = (text.match(READABLE_RUN) ?? []).map((run) => run.replace(/ +/g, ' ').trim()).filter(Boolean);
  return runs.slice(0, 8).join(' | ');
}

/** What can be said of a file without reading its table. */
export function structurePreview(
  bytes: Uint8Array,
  fileName: string,
  profile: FilePreviewProfile,
  reason?: string,
  extraRows: Array<[string, string]> = [],
): DatasetPreviewRecord {
  const rows: string[][] = [
    [t('文件名'), fileName],
    [t('文件大小'), formatPreviewSize(bytes.byteLength)],
    [t('识别格式'), profile.label],
    [t('预览方式'), t('基础信息')],
    ...extraRows,
  ];
  const diagnostics: Array<[string, string]> = [
    [t('文件头'), hexHead(bytes)],
    [t('可读片段'), readableFragments(bytes) || t('未发现明显文本片段')],
  ];
  // Only undefined leaves the row out; an empty reason would still be listed.
  if (reason !== undefined) diagnostics.push([t('解析器信息'), reason]);
  return buildDatasetPreview({
    format: profile.label,
    engine: t('基础信息预览'),
    columns: [{ name: t('项目') }, { name: t('内容') }],
    rows,
    columnCount: 2,
    notes: [t('完整数据未展开，仍可下载或打开原文件查看完整内容')],
    diagnostics,
  });
}
