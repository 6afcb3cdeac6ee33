import { t, tf } from '../../foundation/messages.ts';
import type { LiteratureAsset } from '../client/literatureTypes.ts';

type LiteratureAssetFields = Pick<
  LiteratureAsset,
  'status' | 'object_key' | 'local_file_available' | 'local_path' | 'extraction_status' | 'extraction_stage'
>;

interface FullTextStatusView {
  status: string;
  label: string;
  actionLabel: string;
  ready: boolean;
  busy: boolean;
  force: boolean;
}

const STATUS_TABLE: Record<string, Omit<FullTextStatusView, 'status'>> = {
  not_started: { label: '未准备', actionLabel: '准备全文', ready: false, busy: false, force: false },
  pending: { label: '等待准备', actionLabel: '等待中', ready: false, busy: true, force: false },
  processing: { label: '正在准备全文', actionLabel: '准备中', ready: false, busy: true, force: false },
  success: { label: '全文可用', actionLabel: '重新准备', ready: true, busy: false, force: true },
  fallback_success: { label: '准备失败', actionLabel: '重新准备', ready: false, busy: false, force: true },
  failed: { label: '准备失败', actionLabel: '重新准备', ready: false, busy: false, force: true },
};

const STAGE_LABELS: Record<string, string> = {
  preparing_runtime: '正在准备解析环境',
  extracting: '正在准备全文',
  persisting: '正在保存全文',
};

const ALIASES: Record<string, string> = { '': 'not_started', none: 'not_started', done: 'success' };

/** How a full-text status reads: its label, the action offered for it and whether it is ready or busy. */
export function extractionStatusView(status: string | undefined, stage?: string): FullTextStatusView {
  const trimmed = (status ?? '').trim();
  const key = ALIASES[trimmed] ?? trimmed;
  const row = STATUS_TABLE[key] ?? {
    label: key,
    actionLabel: '准备全文',
    ready: false,
    busy: false,
    force: false,
  };
  const stageLabel = key === 'processing' ? STAGE_LABELS[(stage ?? '').trim()] : undefined;
  return { ...row, status: key, label: t(stageLabel ?? row.label), actionLabel: t(row.actionLabel) };
}

export function isParsedPaper(paper: { processing_status?: string }): boolean {
  return extractionStatusView(paper.processing_status).ready;
}

export function assetHasExtractedText(asset: { extraction_status?: string }): boolean {
  return extractionStatusView(asset.extraction_status).ready;
}

export function assetUsesCloudObject(asset: { status?: string; object_key?: string }): boolean {
  return asset.status === 'object' || Boolean(asset.object_key?.trim());
}

/** Whether the attachment's PDF can be read: a cloud copy always, a local file as the backend found it. */
export function assetPDFAvailable(asset: LiteratureAssetFields | undefined): boolean {
  if (!asset) return false;
  if (assetUsesCloudObject(asset)) return true;
  return asset.local_file_available ?? Boolean(asset.local_path);
}

/** The footer's action: binding the PDF again when its file is gone, else what the status offers. */
export function extractButtonLabel(asset: LiteratureAssetFields): string {
  if (!assetPDFAvailable(asset)) return t('重新绑定');
  return extractionStatusView(asset.extraction_status, asset.extraction_stage).actionLabel;
}

/** What a failed or troubled preparation tells the user; the backend's own error text is never shown. */
export function extractionErrorMessage(
  status: string | undefined,
  backendError: string | undefined,
  localFileAvailable = true,
): string {
  if (!backendError?.trim()) return '';
  if (!localFileAvailable) return t('本机 PDF 文件不存在，请重新绑定。');
  const key = extractionStatusView(status).status;
  if (key === 'fallback_success') return '';
  if (key === 'failed') return t('全文准备失败，请重新准备；如仍失败，请查看日志。');
  return t('全文准备出现问题，请稍后重试。');
}

/** Which pages a full text lacks because OCR stopped, and why; empty when it lacks none. */
export function unparsedPagesMessage(asset: Pick<LiteratureAsset, 'unparsed_pages'>): string {
  const { count = 0, from = 1, reason } = asset.unparsed_pages ?? {};
  if (count <= 0) return '';
  return reason === 'time_limit'
    ? tf('从第 {0} 页起有 {1} 页未解析：OCR 用时超出上限', from, count)
    : tf('从第 {0} 页起有 {1} 页未解析：超出 OCR 页数上限', from, count);
}

const SOURCE_LABELS: Record<string, string> = {
  local: '本机 PDF',
  uploaded: '已上传 PDF',
  object: '云端 PDF',
};

/** Where an attachment's file lives, as its card names it. */
export function assetSourceLabel(status: string | undefined): string {
  if (status === 'zotero_local') return 'Zotero';
  const label = SOURCE_LABELS[status ?? ''];
  return label ? t(label) : 'PDF';
}
