/*
 * Checks the addresses, methods, headers and errors of the workspace client against a stubbed
 * `fetch`. The stub records each request in `sent` and returns whatever `answer` holds, so a test
 * sets `answer` before the call that should receive it. The stores are filled before each test
 * because the client reads them for every address: the session's record decides between the cloud
 * and the local route, and the signed-in account supplies the username.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { mutateWorkspaceFile, saveWorkspace, workspaceURL } from './workspaceClient.ts';

interface Sent {
  url: string;
  method: string;
  /**
   * Null when the request carried no such header.
   */
  ifMatch: string | null;
  body: unknown;
}

let sent: Sent[];
/**
 * A response's body can be read only once, so a test making a second call needs a new one.
 */
let answer: Response;

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

beforeEach(() => {
  sent = [];
  answer = json({ saved: true });
  useAuthStore.setState({ session: { username: 'li', token: 't', loginAt: 1 }, backendConfirmed: true });
  // `local-1` has no execution target and therefore takes the local route; `cloud-1` takes the
  // relay's.
  useChatStore.setState({
    sessions: [
      { id: 'cloud-1', title: '', executionTarget: 'cloud' },
      { id: 'local-1', title: '' },
    ] as unknown as ChatSession[],
  });
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // The base serves only to parse relative addresses. Host and port are then left out of the
    // record, so the expectations hold whatever address the client was given.
    const url = new URL(input, 'http://127.0.0.1');
    sent.push({
      url: `${url.pathname}${url.search}`,
      method: init.method ?? 'GET',
      ifMatch: new Headers(init.headers).get('If-Match'),
      body: init.body,
    });
    return answer;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  useChatStore.setState({ sessions: [] });
});

describe('workspaceURL', () => {
  // `URLSearchParams` writes `a/b c.md` as `a%2Fb+c.md`. An empty path keeps its key and an
  // undefined one drops it, since the client compares with `undefined` and not for emptiness.
  it.each([
    [
      'a cloud session names the account',
      'cloud-1',
      'a/b c.md',
      '/api/cloud-computer/workspace/file?session_id=cloud-1&path=a%2Fb+c.md&username=li',
    ],
    ['a local session keeps an empty path', 'local-1', '', '/api/workspace/file?session_id=local-1&path='],
    ['no path, no path key', 'local-1', undefined, '/api/workspace/file?session_id=local-1'],
  ])('%s', (_, sessionId, path, address) => {
    expect(workspaceURL('file', sessionId, path)).toBe(address);
  });
});

describe('writing workspace files', () => {
  it('replaces a text under the version read and deletes without a body', async () => {
    await mutateWorkspaceFile('local-1', 'notes.md', '"v1"', 'new text');
    // The first call has used up the prepared reply's body; this one also leaves out `saved`.
    answer = json({});
    const deleted = await mutateWorkspaceFile('local-1', 'notes.md', '"v2"');
    expect(sent).toEqual([
      {
        url: '/api/workspace/file?session_id=local-1&path=notes.md',
        method: 'PUT',
        ifMatch: '"v1"',
        body: 'new text',
      },
      {
        url: '/api/workspace/file?session_id=local-1&path=notes.md',
        method: 'DELETE',
        ifMatch: '"v2"',
        body: undefined,
      },
    ]);
    // A reply without `saved` counts as not saved.
    expect(deleted.saved).toBeUndefined();
  });

  it.each([
    ['the server text of a refused write', json({ error: '文件已被修改' }, 412), '文件已被修改'],
    ['the status when the server names no reason', json({}, 500), '工作区请求失败 (500)'],
  ])('fails with %s', async (_, reply, text) => {
    answer = reply;
    await expect(saveWorkspace('cloud-1')).rejects.toThrow(text);
    // The request was sent before the reply was refused. The pattern ends at the question mark,
    // leaving the query to the address tests above.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: expect.stringMatching(/^\/api\/cloud-computer\/workspace\/checkpoint\?/),
    });
  });
});
