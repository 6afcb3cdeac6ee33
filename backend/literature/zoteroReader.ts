import { isRecord } from '../../contracts/isRecord.ts';
import { readBoundedJSON } from '../http/boundedReply.ts';
import { LiteratureRefusal } from './literatureRecords.ts';

export interface ZoteroLibrary {
  mode: 'local' | 'web';
  library_type: 'user' | 'group';
  library_id?: string;
  api_key?: string;
}

export interface ZoteroEntry {
  key: string;
  data: Record<string, unknown>;
  meta?: Record<string, unknown>;
}

const PAGE = 100;
const KEY = /^[A-Z0-9]{8}$/u;

/** A key that a Zotero reply named, checked before it enters a path. */
function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new LiteratureRefusal('Zotero 返回了无效的条目', 'ZOTERO_BAD_KEY', 502);
  return key;
}
const MAX_ENTRIES = 100_000;
/** A page holds at most 100 entries of a few kilobytes each; a reply past this is no page. */
const PAGE_REPLY_LIMIT_BYTES = 32 * 1024 * 1024;

const badPage = () => new LiteratureRefusal('Zotero 返回了无效的条目', 'ZOTERO_BAD_REPLY', 502);

/** A page of a listing, read within its bound: its entries, each with its key and its data. */
async function pageOf(reply: Response): Promise<{ size: number; entries: ZoteroEntry[] }> {
  const page = await readBoundedJSON(reply, PAGE_REPLY_LIMIT_BYTES, badPage);
  if (!Array.isArray(page)) throw badPage();
  const entries = page.filter(
    (entry): entry is ZoteroEntry => isRecord(entry) && typeof entry.key === 'string' && isRecord(entry.data),
  );
  return { size: page.length, entries };
}

/**
 * Reads Zotero libraries: the desktop application's local interface on this computer and the web API.
 * Every path is built from checked ids and keys only, so nothing a request carries can change where
 * the reads go; file downloads are bounded.
 */
export function createZoteroReader(options: {
  localBase: string;
  webBase: string;
  fetch?: typeof fetch;
  fileLimitBytes: number;
}) {
  const fetchImpl = options.fetch ?? fetch;

  function prefixOf(library: ZoteroLibrary): { base: string; headers: Record<string, string> } {
    if (library.mode === 'local') return { base: `${options.localBase}/api/users/0`, headers: {} };
    if (!library.library_id) throw new LiteratureRefusal('请填写 Zotero 资料库 ID', 'ZOTERO_NO_LIBRARY', 400);
    const kind = library.library_type === 'group' ? 'groups' : 'users';
    return {
      base: `${options.webBase}/${kind}/${library.library_id}`,
      headers: {
        'Zotero-API-Version': '3',
        ...(library.api_key && { 'Zotero-API-Key': library.api_key }),
      },
    };
  }

  async function get(url: string, headers: Record<string, string>): Promise<Response> {
    let reply: Response;
    try {
      reply = await fetchImpl(url, { headers, signal: AbortSignal.timeout(30_000) });
    } catch {
      throw new LiteratureRefusal('无法连接 Zotero', 'ZOTERO_UNREACHABLE', 502);
    }
    if (reply.status === 403 || reply.status === 401)
      throw new LiteratureRefusal('Zotero 拒绝访问，请检查资料库 ID 和 API Key', 'ZOTERO_FORBIDDEN', 403);
    if (!reply.ok) {
      throw new LiteratureRefusal('Zotero 返回了错误（HTTP {0}）', 'ZOTERO_FAILED', 502, {
        error_params: [String(reply.status)],
      });
    }
    return reply;
  }

  /** Every entry of a listing, page by page, up to `limit` entries. */
  async function list(library: ZoteroLibrary, path: string, limit = MAX_ENTRIES): Promise<ZoteroEntry[]> {
    const { base, headers } = prefixOf(library);
    const entries: ZoteroEntry[] = [];
    // Pages go on from the entries Zotero listed, the ones left out as unreadable included; a listing that
    // keeps giving unreadable ones ends where a readable one of that length would.
    let listed = 0;
    while (entries.length < limit && listed < MAX_ENTRIES) {
      const size = Math.min(PAGE, limit - entries.length);
      const reply = await get(`${base}${path}?limit=${size}&start=${listed}`, headers);
      const page = await pageOf(reply);
      if (page.size === 0) break;
      listed += page.size;
      entries.push(...page.entries);
      const total = Number(reply.headers.get('Total-Results') ?? Number.NaN);
      if (Number.isFinite(total) && listed >= total) break;
      if (page.size < size) break;
    }
    return entries.slice(0, limit);
  }

  async function answers(url: string): Promise<Response | undefined> {
    try {
      const reply = await fetchImpl(url, { signal: AbortSignal.timeout(3000) });
      return reply.ok ? reply : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    /** Whether the desktop application's local interface and its connector answer. */
    async localStatus() {
      const [api, connector] = await Promise.all([
        answers(`${options.localBase}/api/users/0/items/top?limit=1`),
        answers(`${options.localBase}/connector/ping`),
      ]);
      const version =
        connector?.headers.get('X-Zotero-Version') ?? api?.headers.get('X-Zotero-Version') ?? '';
      return { api_running: Boolean(api), connector_running: Boolean(connector), zotero_version: version };
    },
    collections: (library: ZoteroLibrary) => list(library, '/collections'),
    /** Top-level items of the library or of one collection, without notes and attachments. */
    async items(library: ZoteroLibrary, collectionKey: string | undefined, limit?: number) {
      const path = collectionKey ? `/collections/${checkedKey(collectionKey)}/items/top` : '/items/top';
      const entries = await list(library, path, limit);
      return entries.filter(
        (entry) => !['note', 'attachment', 'annotation'].includes(String(entry.data.itemType)),
      );
    },
    children: (library: ZoteroLibrary, itemKey: string) =>
      list(library, `/items/${checkedKey(itemKey)}/children`),
    /** An attachment's file, refused beyond the upload limit. */
    async file(library: ZoteroLibrary, itemKey: string): Promise<Buffer> {
      const { base, headers } = prefixOf(library);
      const reply = await get(`${base}/items/${checkedKey(itemKey)}/file`, headers);
      const tooLarge = () => new LiteratureRefusal('PDF 过大', 'PDF_TOO_LARGE', 413);
      if (Number(reply.headers.get('Content-Length') ?? 0) > options.fileLimitBytes) throw tooLarge();
      const chunks: Uint8Array[] = [];
      let size = 0;
      const body = reply.body?.getReader();
      for (let part = await body?.read(); part && !part.done; part = await body!.read()) {
        size += part.value.length;
        if (size > options.fileLimitBytes) {
          await body!.cancel();
          throw tooLarge();
        }
        chunks.push(part.value);
      }
      return Buffer.concat(chunks);
    },
  };
}

export type ZoteroReader = ReturnType<typeof createZoteroReader>;
