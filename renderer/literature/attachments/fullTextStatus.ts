import { t } from '../../foundation/messages.ts';

export interface FullTextStatusView {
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
export function assetPDFAvailable(
  asset:
    { status?: string; object_key?: string; local_file_available?: boolean; local_path?: string } | undefined,
): boolean {
  if (!asset) return false;
  if (assetUsesCloudObject(asset)) return true;
  return asset.local_file_available ?? Boolean(asset.local_path);
}
