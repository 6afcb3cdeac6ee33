/*
 * Exercises the literature client from its public calls down to a stubbed `fetch`, which records
 * each request and returns whatever `answer` gives. The stub unwraps relay addresses, so a test
 * sees the library a request went to and the path meant for that library. The cases cover id
 * routing and qualification, account changes, lists merged from both libraries, batches split
 * between them and the file probe. `sent` and `answer` are shared by the tests and reset before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../../foundation/authStore.ts';
import { libraryReference } from './libraryRouting.ts';
import { literatureFetch } from './literatureFetch.ts';
import {
  deleteLiteraturePapers,
  moveLiteraturePaper,
  probeLiteratureAssetFile,
} from './literatureOperations.ts';
import { DEFAULT_COLLECTION_ID } from './literatureTypes.ts';
import { fetchLiteraturePapers } from './literatureViews.ts';

interface Sent {
  library: 'local' | 'cloud';
  method: string;
  path: string;
  body: unknown;
  accept: string | null;
}

let sent: Sent[];
let answer: (request: Sent) => Response;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  sent = [];
  answer = () => json({});
  // The signed-in name has to match the `li` inside the cloud ids used below, or the account check
  // would refuse them.
  useAuthStore.setState({ session: { username: 'li', token: 't', loginAt: 1 }, backendConfirmed: true });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // The client passes relative addresses; the base serves just to parse them.
    const url = new URL(input, 'http://127.0.0.1');
    const relayed = url.pathname === '/api/cloud-computer/literature';
    const request: Sent = {
      library: relayed ? 'cloud' : 'local',
      method: init.method ?? 'GET',
      path: relayed ? url.searchParams.get('path')! : `${url.pathname}${url.search}`,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      accept: new Headers(init.headers).get('Accept'),
    };
    // Checked for each relayed request, so no test has to assert the user name itself.
    if (relayed) expect(url.searchParams.get('username')).toBe('li');
    sent.push(request);
    return answer(request);
  });
});
afterEach(() => vi.unstubAllGlobals());

describe('library routing', () => {
  it('splits a qualified id at the first colon after the encoded user name', () => {
    expect(libraryReference('cloud:li%3Aa:p1')).toEqual({ source: 'cloud', username: 'li:a', id: 'p1' });
    expect(libraryReference('p1')).toEqual({ source: 'local', id: 'p1' });
    expect(() => libraryReference('cloud:li')).toThrow('无效的云端文献引用');
  });

  it('refuses a move across libraries before sending, and routes the raw default collection by the paper', async () => {
    // `c-local` has no cloud prefix and so belongs to the local library, while the paper is a
    // cloud one.
    await expect(moveLiteraturePaper('cloud:li:p1', 'c-local')).rejects.toThrow(
      '此操作包含不同文献库的资料，请按本地、云端分别操作；资料不会自动跨库移动',
    );
    // Nothing was sent, so the refusal came before the first request.
    expect(sent).toEqual([]);

    // The default collection's id carries no library, so the paper decides and the id travels
    // unchanged in the body.
    await moveLiteraturePaper('cloud:li:p1', DEFAULT_COLLECTION_ID);
    expect(sent).toEqual([
      expect.objectContaining({
        library: 'cloud',
        method: 'PATCH',
        path: '/api/literature/papers/p1/collection',
        body: { collection_id: DEFAULT_COLLECTION_ID },
      }),
    ]);
  });

  it('follows the library hint when only the default collection names one, else stays local', async () => {
    await literatureFetch(
      `/api/literature/papers?collection_id=${DEFAULT_COLLECTION_ID}&library_source=cloud`,
    );
    await literatureFetch(`/api/literature/papers?collection_id=${DEFAULT_COLLECTION_ID}`);
    // The hint steers the routing and is gone from the path that the cloud library receives.
    expect(sent.map((request) => [request.library, request.path])).toEqual([
      ['cloud', `/api/literature/papers?collection_id=${DEFAULT_COLLECTION_ID}`],
      ['local', `/api/literature/papers?collection_id=${DEFAULT_COLLECTION_ID}`],
    ]);
  });

  it('qualifies every id of a cloud reply but leaves source_ref and non-JSON replies alone', async () => {
    // Covers the edge cases together: an empty id, an id inside `source_ref`, and a title that
    // merely looks like an id key.
    answer = () =>
      json({
        paper_ids: ['a', ''],
        papers: [{ paper_id: 'b', source_ref: { paper_id: 'zotero-1' }, title: 'paper_id' }],
      });
    const reply = await literatureFetch('/api/literature/papers?library_source=cloud', {
      headers: { Accept: 'text/event-stream' },
    });
    expect(await reply.json()).toEqual({
      paper_ids: ['cloud:li:a', ''],
      papers: [{ paper_id: 'cloud:li:b', source_ref: { paper_id: 'zotero-1' }, title: 'paper_id' }],
    });
    // The caller's `Accept` header is not passed on to the cloud library.
    expect(sent[0]!.accept).toBeNull();

    answer = () => new Response('%PDF-1.4', { headers: { 'Content-Type': 'application/pdf' } });
    // The qualified id is percent-encoded in the address, and the library gets the raw `a1`.
    const file = await literatureFetch('/api/literature/assets/cloud%3Ali%3Aa1/file');
    expect(sent[1]!.path).toBe('/api/literature/assets/a1/file');
    expect(await file.text()).toBe('%PDF-1.4');
  });

  it('drops a cloud reply that arrives after the account changed', async () => {
    answer = () => {
      // The account changes while the request is out, so a reply that is itself valid must still
      // be rejected.
      useAuthStore.setState({ identityEpoch: useAuthStore.getState().identityEpoch + 1 });
      return json({ papers: [] });
    };
    await expect(literatureFetch('/api/literature/bootstrap?library_source=cloud')).rejects.toThrow(
      '账号已变化，请刷新文献库',
    );
  });
});

describe('merged views and split batches', () => {
  // Clamped at zero for an offset past the end: 30 rows at offset 40 give an empty page that still
  // reports its total.
  const page = (library: 'local' | 'cloud', total: number, offset: number, limit: number) => ({
    total,
    papers: Array.from({ length: Math.max(0, Math.min(limit, total - offset)) }, (_, index) => ({
      paper_id: `${library}-${offset + index}`,
    })),
  });
  const listAnswer = (request: Sent) => {
    const query = new URL(request.path, 'http://x').searchParams;
    const [offset, limit] = [Number(query.get('offset')), Number(query.get('limit'))];
    return json(
      request.library === 'local' ? page('local', 30, offset, limit) : page('cloud', 100, offset, limit),
    );
  };

  it('pages the local library, then the cloud library, as one sequence', async () => {
    answer = listAnswer;
    // The local library holds 30 rows, so position 40 of the merged sequence is cloud row 10, and
    // the totals add up to 30 + 100 = 130.
    const late = await fetchLiteraturePapers({ offset: 40, limit: 50 });
    expect(
      sent.map((request) => [request.library, new URL(request.path, 'http://x').searchParams.get('offset')]),
    ).toEqual([
      ['local', '40'],
      ['cloud', '0'],
      ['cloud', '10'],
    ]);
    expect(late.papers?.[0]?.paper_id).toBe('cloud:li:cloud-10');
    expect(late.total).toBe(130);

    // Offset 20 leaves ten local rows, 20 to 29, at indexes 0 to 9; forty cloud rows fill the
    // page, so the seam lies between indexes 9 and 10.
    const middle = await fetchLiteraturePapers({ offset: 20, limit: 50 });
    const ids = middle.papers!.map((paper) => paper.paper_id);
    expect(ids).toHaveLength(50);
    expect(ids.slice(9, 11)).toEqual(['local-29', 'cloud:li:cloud-0']);
  });

  it('warns instead of failing when one library of a merged list fails', async () => {
    // Only the cloud fails, so the local rows still arrive and the failure shows as a warning.
    answer = (request) => (request.library === 'cloud' ? json({ error: 'down' }, 503) : listAnswer(request));
    const list = await fetchLiteraturePapers('  rna  ');
    expect(list.warning).toBe('部分文献库加载失败，当前仅显示可用资料；请刷新重试');
    expect(new URL(sent[0]!.path, 'http://x').searchParams.get('query')).toBe('rna');
  });

  it('deletes each library apart and keeps the local deletion when the cloud fails', async () => {
    answer = (request) =>
      request.library === 'cloud'
        ? json({ error: 'down' }, 500)
        : json({ deleted: 3, paper_ids: ['a', 'b', 'c'] });
    await expect(deleteLiteraturePapers(['a', 'cloud:li:d', 'b', 'c', 'cloud:li:e'])).rejects.toThrow(
      '部分文献库操作未完成；已成功的操作不会回滚，请刷新核对后重试失败部分',
    );
    // The mixed input is sorted into one request per library, order kept within each, and the
    // cloud ids lose their prefix.
    expect(sent.map((request) => [request.library, request.body])).toEqual([
      ['local', { paper_ids: ['a', 'b', 'c'] }],
      ['cloud', { paper_ids: ['d', 'e'] }],
    ]);
  });
});

describe('probeLiteratureAssetFile', () => {
  it('asks with HEAD and names the status of a reply without a body, or the error a body carries', async () => {
    // With no body to read an error from, the message falls back to the status code.
    answer = () => new Response(null, { status: 404 });
    await expect(probeLiteratureAssetFile('a1')).rejects.toThrow('PDF 文件不可用：404');
    expect(sent).toMatchObject([
      { method: 'HEAD', path: '/api/literature/assets/a1/file', library: 'local' },
    ]);
    // Here the body names the error, and its text replaces the generic message.
    answer = () => json({ error: 'PDF 文件不存在' }, 404);
    await expect(probeLiteratureAssetFile('cloud:li:a2')).rejects.toThrow('PDF 文件不存在');
    expect(sent[1]).toMatchObject({ library: 'cloud', path: '/api/literature/assets/a2/file' });
    answer = () => new Response(null, { status: 200 });
    await expect(probeLiteratureAssetFile('a1')).resolves.toBeUndefined();
  });
});
