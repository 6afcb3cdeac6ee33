import {
  ARCHIVE_LISTING_TYPE,
  type ArchiveEntry,
  type ArchiveFailureCode,
  type ArchiveListing,
} from '../../../contracts/archiveListing.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';

const FAILURE_TEXTS: Readonly<Record<ArchiveFailureCode, string>> = {
  broken: '压缩包已损坏或不是有效的压缩文件',
  unsupported_format: '暂不支持读取此压缩格式',
  too_large: '压缩包过大，无法列出内容',
  encrypted: '压缩包已加密，需要密码才能列出内容',
  // tar is part of every Debian system; 7z is the one listing tool that may be missing.
  tool_missing: '列出 7z 和 RAR 压缩包需要 7z，请运行：sudo apt-get install -y p7zip-full',
  // An archive inside an archive is listed from its entry, which can be refused as any entry can.
  entry_missing: '压缩包中没有这个文件',
  unsafe_entry: '路径指向压缩包之外，不能打开',
  link_entry: '这是一个链接，不能从压缩包中打开',
  timed_out: '读取压缩包超时',
};

const UNLISTABLE = '这个位置的压缩包无法列出内容';

const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

function entryOf(value: unknown): ArchiveEntry | undefined {
  if (!isRecord(value) || typeof value.path !== 'string' || !value.path) return undefined;
  return {
    path: value.path,
    directory: value.directory === true,
    size: numberOrNull(value.size),
    modified: numberOrNull(value.modified),
    unsafe: value.unsafe === true,
    encrypted: value.encrypted === true,
    link: value.link === true,
  };
}

async function bodyOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/**
 * The archive's entries as the backend lists them from its address, on this computer or relayed from
 * the one the file is on. An address that serves only the bytes answers with something else, which is
 * said plainly.
 */
export async function fetchArchiveListing(rawUrl: string, signal: AbortSignal): Promise<ArchiveListing> {
  const response = await tenantFetch(rawUrl, { signal, headers: { Accept: ARCHIVE_LISTING_TYPE } });
  if (response.ok && !(response.headers.get('content-type') ?? '').startsWith(ARCHIVE_LISTING_TYPE)) {
    // Those are the archive's own bytes, which a listing does not need.
    await response.body?.cancel();
    throw new Error(t(UNLISTABLE));
  }
  const body = await bodyOf(response);
  if (!response.ok) {
    const code = isRecord(body) && typeof body.code === 'string' ? body.code : '';
    throw new Error(t(FAILURE_TEXTS[code as ArchiveFailureCode] ?? '读取压缩包失败'));
  }
  if (!isRecord(body) || !Array.isArray(body.entries)) throw new Error(t(UNLISTABLE));
  const entries = body.entries.map(entryOf).filter((entry) => entry !== undefined);
  return { entries, truncated: body.truncated === true };
}
