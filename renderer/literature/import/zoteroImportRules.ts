/*
 * Turns the state of a Zotero import form into request bodies, and the replies to it into text and
 * numbers for display. The functions are pure and read just their arguments, apart from message
 * lookup, so they can be called in any order. A web import needs a library id unless a connected
 * account supplies its own library. That rule is held in one predicate, which both the request
 * builder and the warning consult, so the two cannot disagree.
 */
import { t, tf, tn } from '../../foundation/messages.ts';
import type {
  ZoteroCollection,
  ZoteroImportRequest,
  ZoteroImportResult,
  ZoteroLibraryRequest,
  ZoteroLibraryType,
  ZoteroLocalStatus,
  ZoteroMode,
  ZoteroOAuthStatus,
} from '../client/zoteroOperations.ts';
import type { ZoteroImportProgress } from '../../../contracts/zoteroImportProgress.ts';

export interface ZoteroForm {
  mode: ZoteroMode;
  libraryType: ZoteroLibraryType;
  libraryId: string;
  apiKey: string;
  /**
   * Kept as typed text and parsed when the import request is built.
   */
  limit: string;
  folderKey: string;
  importAttachments: boolean;
  oauth: ZoteroOAuthStatus | null;
}

/** Zotero folders in tree order, each with its depth; a folder whose parent is not listed sits at the top. */
export function zoteroFolderRows(folders: readonly ZoteroCollection[]) {
  // A parent counts only if its key is in this set. A folder whose parent_key is 'X' while no
  // folder 'X' was passed goes into the '' group, the starting point of the walk, so it still gets
  // a row.
  const keys = new Set(folders.map((folder) => folder.key));
  const children = new Map<string, ZoteroCollection[]>();
  for (const folder of folders) {
    const parent = folder.parent_key && keys.has(folder.parent_key) ? folder.parent_key : '';
    children.set(parent, [...(children.get(parent) ?? []), folder]);
  }
  const rows: { folder: ZoteroCollection; depth: number }[] = [];
  const visited = new Set<string>();
  const visit = (parent: string, depth: number) => {
    // Sorts a copy by name, so siblings follow locale order while the grouped arrays stay as they
    // were.
    const group = [...(children.get(parent) ?? [])].sort((a, b) => a.name.localeCompare(b.name));
    for (const folder of group) {
      // A key that occurs twice in the input gets one row, and its children are walked once.
      if (visited.has(folder.key)) continue;
      visited.add(folder.key);
      // The row is added before its children are visited, so a parent at depth 0 is followed
      // directly by its own subtree at depth 1 and deeper.
      rows.push({ folder, depth });
      visit(folder.key, depth + 1);
    }
  };
  visit('', 0);
  return rows;
}

/**
 * A connected account stands in for the library id of a personal library only; a group still has
 * to be named by id.
 */
const connectedPersonal = (form: ZoteroForm) =>
  form.mode === 'web' && form.libraryType === 'user' && Boolean(form.oauth?.connected);

/** The library part of a folder or import request, by the form's mode and authorisation. */
export function zoteroLibraryRequest(form: ZoteroForm): ZoteroLibraryRequest {
  // Leaves before the web fields are read, so an id or key still in the form is not sent with a
  // local request.
  if (form.mode === 'local') return { mode: 'local', library_type: 'user' };
  const libraryId = form.libraryId.trim();
  const apiKey = form.apiKey.trim();
  return {
    mode: 'web',
    library_type: form.libraryType,
    ...(!connectedPersonal(form) && libraryId && { library_id: libraryId }),
    ...(!form.oauth?.connected && apiKey && { api_key: apiKey }),
  };
}

/** The warning that stops a web import without a library id, or nothing when the import may start. */
export function missingLibraryIdWarning(form: ZoteroForm): string {
  if (form.mode !== 'web' || connectedPersonal(form) || form.libraryId.trim()) return '';
  return form.libraryType === 'group' ? '填写 Zotero Group ID' : '填写 Zotero User ID';
}

export function zoteroImportRequest(form: ZoteroForm): ZoteroImportRequest {
  // Reads leading digits, so '40 items' gives 40. Empty or non-numeric text gives NaN, which fails
  // the limit > 0 test below, and the request then carries no limit.
  const limit = Number.parseInt(form.limit, 10);
  return {
    ...zoteroLibraryRequest(form),
    ...(form.mode === 'web' && limit > 0 && { limit }),
    ...(form.mode === 'local' && form.folderKey && { collection_keys: [form.folderKey] }),
    import_attachments: form.importAttachments,
  };
}

/** The bar's share of a progress report: whole per cent, at most 100, 0 while the total is unknown. */
export function progressPercent(progress: ZoteroImportProgress): number {
  // Written as a negated comparison so that NaN is caught together with zero and negatives.
  // Otherwise 1 of 3 gives 33, and 7 of 5 is cut from 140 to 100.
  if (!(progress.total > 0)) return 0;
  return Math.min(100, Math.round((progress.completed / progress.total) * 100));
}

export function importSummary(result: ZoteroImportResult): string {
  // A missing count is read as 0, and with no failures the last placeholder becomes empty text, so
  // the sentence ends after the PDF count.
  const failed = result.failed_pdfs ?? 0;
  return tf(
    'Zotero 导入完成：新增 {0}，更新 {1}，跳过 {2}，收藏夹：处理 {3} 个（新建 {4}，复用 {5}），PDF {6} 个{7}',
    result.created ?? 0,
    result.updated ?? 0,
    result.skipped ?? 0,
    result.collection_count ?? 0,
    result.created_collection_count ?? 0,
    result.reused_collection_count ?? 0,
    result.attached_pdfs ?? 0,
    failed > 0 ? tn('，PDF 失败 {0} 个', failed) : '',
  );
}

export type StatusMarker = 'idle' | 'ready' | 'partial' | 'offline';

/** The local status box: marker, title and detail line of the last connection test. */
export function localStatusBox(status: ZoteroLocalStatus | null) {
  if (!status)
    return { marker: 'idle' as const, title: t('尚未检测 Zotero'), detail: t('检测这台电脑上的 Zotero') };
  if (!status.api_running)
    return {
      marker: 'offline' as const,
      title: t('本机 Zotero 未连接'),
      detail: t('启动 Zotero Desktop，并在设置中允许本机应用通信'),
    };
  // An array, so that an unknown version adds neither a word nor a stray ' / ' to the joined
  // detail line.
  const version = status.zotero_version ? [`Zotero ${status.zotero_version}`] : [];
  return {
    marker: status.connector_running ? ('ready' as const) : ('partial' as const),
    title: t('本机 Zotero 可用'),
    detail: [...version, t(status.connector_running ? '可导入资料库' : '可导入文献条目')].join(' / '),
  };
}

/** The web status box for the destination's authorisation. */
export function webStatusBox(oauth: ZoteroOAuthStatus | null, cloud: boolean) {
  if (oauth?.connected)
    return {
      marker: 'ready' as const,
      title: tf('已链接Zotero账户：{0}', oauth.username || oauth.user_id || ''),
      detail: t(cloud ? '凭证仅用于当前账户的云端文献库' : '凭证保存在本机'),
    };
  // Only an explicit false selects the texts about unavailable sign-in. A null status or a missing
  // flag falls through to the browser sign-in text.
  const detail =
    oauth?.configured === false
      ? cloud
        ? '云端授权暂不可用，可填写资料库 ID 和 API Key 导入'
        : '请先登录 Pelmora 账号，也可继续手动填写'
      : '将在系统浏览器中登录并授予只读权限';
  return { marker: 'idle' as const, title: t('连接 Zotero 账号'), detail: t(detail) };
}
