/** The literature parsing record as every parsing request answers it. */
export interface ParsingSettings {
  default_parser?: string;
  manual_selection?: string;
  textin_cli_mode?: string;
  docling_enrich_formula?: boolean;
  /** Pages without a text layer that OCR reads of one PDF at most; absent from a backend without the bound. */
  ocr_page_limit?: number;
  textin_app_id?: string;
  textin_configured?: boolean;
  textin_verified?: boolean;
  textin_enabled?: boolean;
  textin_cli?: { installed?: boolean };
  docling?: { installed?: boolean };
  ready?: boolean;
}

export const accountConfigured = (record: ParsingSettings | null) =>
  record?.textin_configured ?? Boolean(record?.textin_app_id);

export const textInEnabled = (record: ParsingSettings | null) =>
  record?.textin_enabled ?? record?.textin_configured ?? false;

/** Whether the backend has tried the account: absent from a backend that cannot verify. */
export const verificationKnown = (record: ParsingSettings | null) =>
  typeof record?.textin_verified === 'boolean';

/** The OCR page limit a record gives when it names none. */
export const DEFAULT_OCR_PAGE_LIMIT = 500;

export const readDefaultParser = (value: unknown) =>
  value === 'textin_cli' || value === 'textin' ? 'textin' : 'docling';

export function textInStatus(options: {
  record: ParsingSettings | null;
  cloud: boolean;
  verifying: boolean;
  verificationFailed: boolean;
}): string {
  const { record, cloud, verifying, verificationFailed } = options;
  if (!cloud && record?.textin_cli?.installed === false) return '未安装';
  if (!textInEnabled(record)) return '未启用';
  if (!accountConfigured(record)) return '已启用（仅免费接口）';
  if (!verificationKnown(record)) return '已配置（需重启验证）';
  if (verifying) return '验证中…';
  if (verificationFailed) return '额度账户验证失败';
  return record?.textin_verified ? '已启用（免费优先）' : '已启用（额度账户待验证）';
}

export function doclingStatus(options: {
  record: ParsingSettings | null;
  cloud: boolean;
  probing: boolean;
  probeFailed: boolean;
}): string {
  const { record, cloud, probing, probeFailed } = options;
  if (!cloud) return record?.docling?.installed ? '已安装' : '未安装';
  if (!record) return '状态未知';
  if (!record.docling?.installed) return '环境未配置';
  if (probing) return '检测中…';
  if (probeFailed) return '检测失败';
  return record.ready ? '检测通过' : '待检测';
}
