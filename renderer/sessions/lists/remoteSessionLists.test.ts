/*
 * Checks the request path and the reply validation of fetchRemoteSessions against a stubbed global
 * fetch, which is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchRemoteSessions } from './remoteSessionLists.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * Answers each fetch with `body` in the proxy's envelope, base64 inside JSON, and returns the
 * array that later requests are pushed to, so read it after the call.
 */
function proxyAnswer(body: unknown) {
  const envelopes: { path: string }[] = [];
  vi.stubGlobal('fetch', (_input: unknown, init: RequestInit) => {
    envelopes.push(JSON.parse(String(init.body)));
    const encoded = Buffer.from(JSON.stringify(body)).toString('base64');
    return Promise.resolve(
      new Response(JSON.stringify({ status: 200, body_base64: encoded }), { status: 200 }),
    );
  });
  return envelopes;
}

describe('remote session lists', () => {
  it('asks for the linked relay sessions only', async () => {
    const envelopes = proxyAnswer({ sessions: [{ id: 'a' }] });
    expect(await fetchRemoteSessions('relay-1', 8, undefined, undefined, ['a', 'b'])).toEqual([{ id: 'a' }]);
    // Ids become repeated parameters in the order given, not one joined value.
    expect(envelopes[0]!.path).toBe('/api/sessions?relay_session_id=a&relay_session_id=b');
  });

  it('refuses a reply without a list and an SSH server without a data home', async () => {
    proxyAnswer({ items: [] });
    await expect(fetchRemoteSessions('relay-1')).rejects.toThrow('远程会话目录格式无效');
    await expect(fetchRemoteSessions('ssh:box')).rejects.toThrow();
  });
});
