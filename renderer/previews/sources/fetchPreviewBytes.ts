/*
 * Downloads the raw bytes of a previewed file under a size limit that depends on its kind. The
 * three exported functions differ only in the limit and messages they pass to one shared routine,
 * which checks the listed size, makes the request and then reads the body under the same limit.
 */
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import { t, tf } from '../../foundation/messages.ts';
import { formatPreviewSize } from './formatPreviewSize.ts';
import type { PreviewFileEntry } from './previewFileEntry.ts';
import { BINARY_PREVIEW_LIMIT, DATASET_PREVIEW_LIMIT, PPTX_PREVIEW_LIMIT } from './previewLimits.ts';
import { readCappedBytes } from './readCappedBytes.ts';

/**
 * The texts are message keys, looked up on each fetch and not when the constants are built; {0} in
 * tooLarge takes the formatted limit.
 */
interface ByteLimit {
  limit: number;
  tooLarge: string;
  failed: string;
}

const documentLimit: ByteLimit = {
  limit: BINARY_PREVIEW_LIMIT,
  tooLarge: '文件超过 {0}，请下载后查看。',
  failed: '读取文件失败',
};
const datasetLimit: ByteLimit = {
  limit: DATASET_PREVIEW_LIMIT,
  tooLarge: '数据集超过 {0}，请下载后在本地工具中查看。',
  failed: '读取数据集失败',
};
const presentationLimit: ByteLimit = {
  limit: PPTX_PREVIEW_LIMIT,
  tooLarge: 'PPTX 超过 {0}，请下载后查看。',
  failed: '读取 PPTX 失败',
};

async function fetchBytes(size: number | undefined, rawUrl: string, bound: ByteLimit, signal?: AbortSignal) {
  const tooLarge = tf(bound.tooLarge, formatPreviewSize(bound.limit));
  // An unlisted size counts as 0 and passes, leaving the capped read to enforce the limit. A size
  // exactly at the limit is accepted.
  if ((size ?? 0) > bound.limit) throw new Error(tooLarge);
  const response = await tenantFetch(rawUrl, { signal });
  if (!response.ok) throw new Error(t(bound.failed));
  return readCappedBytes(response, bound.limit, tooLarge);
}

/** Bytes of a Word document or workbook. */
export const fetchDocumentBytes = (file: PreviewFileEntry, rawUrl: string, signal?: AbortSignal) =>
  fetchBytes(file.size, rawUrl, documentLimit, signal);

/** Bytes of a dataset. */
export const fetchDatasetBytes = (file: PreviewFileEntry, rawUrl: string, signal?: AbortSignal) =>
  fetchBytes(file.size, rawUrl, datasetLimit, signal);

/** Bytes of a presentation, refused before the request when its listed size is over the limit. */
export const fetchPresentationBytes = (size: number | undefined, rawUrl: string, signal?: AbortSignal) =>
  fetchBytes(size, rawUrl, presentationLimit, signal);
