// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BioStatusError,
  fetchBioArtifacts,
  fetchBioNotebook,
  fetchBioProvenance,
  fetchBioStatus,
  restartBioKernel,
  restoreBioArtifact,
} from './bioClient.ts';

const fetchMock = vi.fn<typeof fetch>();
beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Describes the first recorded request only, which is why the tests clear the mock before each
 * further one. The path keeps its percent encoding, while the query values come out decoded.
 */
const sent = () => {
  const [input, init] = fetchMock.mock.calls[0]!;
  const url = new URL(String(input), 'http://page');
  return { path: url.pathname, query: Object.fromEntries(url.searchParams), init };
};

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds yields undefined
 * and fails the instance check, so it cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<BioStatusError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BioStatusError);
  return error as BioStatusError;
}

describe('bio requests', () => {
  it('put ids in one path segment each and send the two changes as JSON', async () => {
    // Builds a Response per call, since one body cannot be read twice. The mockClear calls below
    // forget the recorded requests but keep this implementation.
    fetchMock.mockImplementation(async () => Response.json({ ok: 1 }));
    await fetchBioProvenance('s/1', 'v 1?x');
    // An unescaped question mark in the id would start the query early and cut the path to v 1. In
    // the query the slash of s/1 survives, as it is decoded again here.
    expect(sent()).toMatchObject({ path: '/api/bio/provenance/v%201%3Fx', query: { session_id: 's/1' } });
    fetchMock.mockClear();
    await fetchBioArtifacts('a/b');
    expect(sent().path).toBe('/api/bio/sessions/a%2Fb/artifacts');
    fetchMock.mockClear();
    await restoreBioArtifact('s1', 'v/2', 'restored/x.csv');
    const restore = sent();
    expect(restore.path).toBe('/api/bio/artifacts/v%2F2/restore');
    expect(restore.init).toMatchObject({ method: 'POST', credentials: 'include' });
    expect(new Headers(restore.init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(restore.init?.body))).toEqual({ session_id: 's1', path: 'restored/x.csv' });
    fetchMock.mockClear();
    // Only the conversation is passed, so the owner main and the language python in the body come
    // from the default parameters.
    await restartBioKernel('s1');
    expect(JSON.parse(String(sent().init?.body))).toEqual({
      session_id: 's1',
      runtime_owner_id: 'main',
      language: 'python',
    });
  });

  it('give a successful body as it is, and one that is not JSON as an empty record', async () => {
    // With status 200, a body that cannot be parsed resolves to an empty record instead of
    // rejecting, so callers have to expect absent fields.
    fetchMock.mockResolvedValueOnce(new Response('not json', { status: 200 }));
    await expect(fetchBioStatus('s1')).resolves.toEqual({});
    fetchMock.mockResolvedValueOnce(Response.json({ session_id: 's1', cells: [] }));
    await expect(fetchBioNotebook('s1')).resolves.toEqual({ session_id: 's1', cells: [] });
  });

  // The first two rows differ only in the request, which shows that the status read has a fallback
  // sentence of its own. An error of blanks counts as none, while a text the client does not know
  // is shown as it came.
  it.each([
    ['the status read without an error text', () => fetchBioStatus('s1'), {}, '生信状态请求失败（HTTP 503）'],
    ['another read without an error text', () => fetchBioNotebook('s1'), {}, '生信请求失败（HTTP 503）'],
    ['an error of blanks', () => fetchBioNotebook('s1'), { error: '  ' }, '生信请求失败（HTTP 503）'],
    ['an unknown backend text', () => fetchBioNotebook('s1'), { error: 'kernel busy' }, 'kernel busy'],
  ])('fail with the status and message for %s', async (_case, request, body, message) => {
    fetchMock.mockResolvedValueOnce(Response.json(body, { status: 503 }));
    const error = await failure(request());
    expect(error).toMatchObject({ name: 'BioStatusError', status: 503, message });
  });

  // Each body carries both an English text and a code. The expected Chinese sentence shows that a
  // known code wins over the raw text.
  it.each([
    ['INVALID_SESSION_ID', 'invalid session_id', '无效的会话 ID'],
    ['SESSION_NOT_FOUND', 'session not found', '会话不存在'],
    ['INVALID_REQUEST_BODY', 'invalid request body', '请求内容无效'],
    ['BIO_DESKTOP_ONLY', 'Bio Workbench is only available in desktop mode', '生信工作台仅支持桌面端'],
  ])('show the refusal %s of the backend as the sentence of its code', async (code, error, message) => {
    fetchMock.mockResolvedValueOnce(Response.json({ error, code }, { status: 400 }));
    await expect(failure(fetchBioStatus('s1'))).resolves.toMatchObject({ message });
  });

  it('let a transport failure pass through unchanged', async () => {
    // Compared by identity: the very same error object must come out, not a BioStatusError wrapped
    // around it, as there is no HTTP status to report.
    const offline = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(offline);
    await expect(fetchBioStatus('s1')).rejects.toBe(offline);
  });
});
