/*
 * Gets the text shown in a file preview, either from a JSON endpoint that may cut it short or by
 * decoding the raw file. The JSON address is tried first when the file has one, and the raw path
 * also takes over on certain error statuses. Both paths return the same shape, so a caller need
 * not know which one answered.
 */
import { replyRecord } from '../../foundation/replyRecord.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import { t, tf } from '../../foundation/messages.ts';
import { formatPreviewSize } from './formatPreviewSize.ts';
import type { PreviewFileEntry } from './previewFileEntry.ts';
import { TEXT_PREVIEW_LIMIT } from './previewLimits.ts';
import { previewTextUrl, previewUrl } from './previewUrls.ts';
import { readCappedBytes } from './readCappedBytes.ts';

interface PreviewTextResult {
  text: string;
  truncated: boolean;
  size?: number;
  modified?: number;
  limit: number;
}

/**
 * Rejects numeric strings, NaN and infinities, so that the caller's ?? fallback applies to them
 * too.
 */
const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

export const tooLargeMessage = (limit: number) =>
  tf('文件超过 {0}，请下载后查看。', formatPreviewSize(limit));

/** The whole file as text, refused above the text limit before or while it is read. */
export async function fetchRawTextPreview(
  file: PreviewFileEntry,
  rawUrl: string,
  signal?: AbortSignal,
): Promise<PreviewTextResult> {
  if (!rawUrl) throw new Error(t('这个文件没有可用的预览地址'));
  const tooLarge = tooLargeMessage(TEXT_PREVIEW_LIMIT);
  if ((file.size ?? 0) > TEXT_PREVIEW_LIMIT) throw new Error(tooLarge);
  const response = await tenantFetch(rawUrl, { signal });
  if (!response.ok) throw new Error(t('读取文件失败'));
  const bytes = await readCappedBytes(response, TEXT_PREVIEW_LIMIT, tooLarge);
  // TextDecoder defaults to UTF-8 and does not throw on malformed bytes; they become replacement
  // characters.
  return {
    text: new TextDecoder().decode(bytes),
    truncated: false,
    size: file.size,
    modified: file.modified,
    limit: TEXT_PREVIEW_LIMIT,
  };
}

/** The backend's text preview where the record names one, else the raw bytes. */
export async function fetchFilePreviewText(
  file: PreviewFileEntry,
  rawUrl = previewUrl(file),
  signal?: AbortSignal,
): Promise<PreviewTextResult> {
  const jsonUrl = previewTextUrl(file);
  if (!jsonUrl) return fetchRawTextPreview(file, rawUrl, signal);
  const response = await tenantFetch(jsonUrl, { signal, headers: { Accept: 'application/json' } });
  if (!response.ok) {
    // A 404 or 405 is taken as the endpoint not serving this file. An empty rawUrl skips the
    // fallback, so the error below is reported instead.
    if ((response.status === 404 || response.status === 405) && rawUrl)
      return fetchRawTextPreview(file, rawUrl, signal);
    // The reply's own error text wins when it is a non-blank string; otherwise the message carries
    // the status.
    const { error } = await replyRecord(response);
    const message = typeof error === 'string' ? error.trim() : '';
    throw new Error(message || tf('读取文件失败 ({0})', response.status));
  }
  const body = await replyRecord(response);
  if (typeof body.text !== 'string') throw new Error(t('预览响应缺少文本内容'));
  // Only the text is mandatory. Missing or non-finite numbers fall back to the file entry's values
  // or the local limit.
  return {
    text: body.text,
    truncated: Boolean(body.truncated),
    size: finite(body.size) ?? file.size,
    modified: finite(body.modified) ?? file.modified,
    limit: finite(body.limit) ?? TEXT_PREVIEW_LIMIT,
  };
}
