/*
 * Sends malformed requests to one real backend and checks the status and code of each refusal.
 * `raw` passes a body on exactly as given, so the bad cases are written as text or bytes. Where a
 * refused chat names a session, a metadata read follows and must give 404, which shows that
 * nothing was created on the way. The first two tests also send a valid neighbour of the bad
 * input, so that a check that became too strict would fail as well. The tests share the backend,
 * hence a separate session id for each refused chat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';

/** A JSON text whose `field` nests `depth` objects deep. */
const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('request bodies the backend refuses before any route', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  // Parses each reply as JSON, so a refusal with an empty or plain-text body fails right here.
  const raw = async (method: string, path: string, body: BodyInit) => {
    const response = await backend.request(path, {
      method,
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body,
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  it('refuses deeply nested JSON with a clear 400 wherever it is sent, and stores nothing', async () => {
    // Built by repeating text, because `JSON.stringify` recurses and would overflow the stack at
    // this depth. `nested(2)` gives `{"a":{"a":1}}`; each level costs six characters, so 100,000
    // levels make a body of about 600 kB.
    const deep = nested(100_000);
    const cases: [string, string, string][] = [
      ['POST', '/api/projects', `{"title":"p","folder_mode":"create","remote":${deep}}`],
      [
        'POST',
        '/api/chat',
        `{"op_id":"op-deep","session_id":"deep-session","message":"hi","attachments":[${deep}]}`,
      ],
    ];
    for (const [method, path, body] of cases) {
      expect(await raw(method, path, body)).toMatchObject({ status: 400, body: { code: 'JSON_TOO_DEEP' } });
    }
    // The chat body above names this id, so a session created before the nesting was noticed would
    // show up here.
    expect((await backend.request('/api/sessions/deep-session/metadata')).status).toBe(404);
    // Nesting that pages really send still passes.
    expect(
      (await raw('POST', '/api/new', JSON.stringify({ title: 'ok', remote: JSON.parse(nested(20)) }))).status,
    ).toBe(200);
  });

  it('refuses invalid UTF-8 and lone surrogates instead of storing them mangled', async () => {
    // The bytes 0xff and 0xfe occur in no valid UTF-8. They are spliced in as a buffer because a
    // string body would be encoded as well-formed UTF-8 before it is sent.
    const invalid = Buffer.concat([
      Buffer.from('{"op_id":"op-bytes","session_id":"bytes-session","message":"a'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    // The doubled backslash sends the six ASCII characters of the escape, so these bodies are
    // valid UTF-8 and the lone half appears only once the JSON is parsed. The last case hides it
    // in a key instead of a value.
    const cases: [BodyInit, string][] = [
      [invalid, 'INVALID_UTF8'],
      ['{"op_id":"op-half","session_id":"half-session","message":"x\\ud800"}', 'INVALID_TEXT'],
      ['{"op_id":"op-key","session_id":"key-session","message":"x","\\udc00":1}', 'INVALID_TEXT'],
    ];
    for (const [body, code] of cases) {
      expect(await raw('POST', '/api/chat', body)).toMatchObject({ status: 400, body: { code } });
    }
    for (const session of ['bytes-session', 'half-session', 'key-session']) {
      expect((await backend.request(`/api/sessions/${session}/metadata`)).status).toBe(404);
    }
    // A NUL is no text of a title, however the title arrives.
    const kept = await raw('POST', '/api/new', '{"title":"kept"}');
    // The PATCH below needs a session that exists, so that its title is the only thing left to
    // refuse.
    const keptId = kept.body.session_id as string;
    const nulTitles: [string, string, string][] = [
      ['POST', '/api/new', '{"title":"a\\u0000b"}'],
      ['PATCH', `/api/sessions/${keptId}/metadata`, '{"title":"a\\u0000b"}'],
      [
        'POST',
        '/api/chat',
        '{"op_id":"op-nul","session_id":"nul-session","message":"x","session_title":"a\\u0000"}',
      ],
    ];
    for (const [method, path, body] of nulTitles) {
      expect(await raw(method, path, body)).toMatchObject({ status: 400, body: { code: 'INVALID_TEXT' } });
    }
    expect((await backend.request('/api/sessions/nul-session/metadata')).status).toBe(404);
    // The whole list is read because the refused `/api/new` gives no id to look up. `kept` must
    // still be there, which shows that the refused rename left the old title alone.
    const titles = (
      (await (await backend.request('/api/sessions')).json()) as { sessions: { title: string }[] }
    ).sessions.map((session) => session.title);
    expect(titles.filter((title) => title.includes('\0'))).toEqual([]);
    expect(titles).toContain('kept');
    // A whole pair written as escapes is a real character and passes.
    const paired = await raw('POST', '/api/new', '{"title":"\\ud83d\\ude00"}');
    // The two escapes join into U+1F600, so a check that looked at each half alone would wrongly
    // refuse this title.
    expect(paired.status).toBe(200);
    expect(paired.body.session).toMatchObject({ title: '😀' });
  });

  it('answers every refusal in one shape, echoing neither the address nor its token', async () => {
    const token = backend.ready.token;
    // Three refusals of different kinds: `%ZZ` is no valid percent escape, `{` is JSON cut short,
    // and the last path has no route. The token is put into two of the addresses so that an echo
    // of it can be noticed.
    const replies = [
      await fetch(`${backend.ready.url}/api/chat/snapshot%ZZ?velto_api_token=${token}`),
      await backend.request('/api/chat', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{',
      }),
      await backend.request(`/no/such/route?velto_api_token=${token}`),
    ];
    const bodies = await Promise.all(
      replies.map(async (reply) => [reply.status, await reply.text()] as const),
    );
    // `Object.keys` keeps the order of the reply's text, so this fixes `error` before `code` and
    // rules out further fields.
    expect(bodies.map(([status, text]) => [status, Object.keys(JSON.parse(text))])).toEqual([
      [400, ['error', 'code']],
      [400, ['error', 'code']],
      [404, ['error', 'code']],
    ]);
    expect(bodies.map(([, text]) => JSON.parse(text).code)).toEqual(['BAD_URL', 'INVALID_JSON', 'NOT_FOUND']);
    // The raw text is searched, so an echo inside the error message counts too.
    for (const [, text] of bodies) {
      expect(text).not.toContain(token);
      expect(text).not.toContain('/no/such');
      expect(text).not.toContain('snapshot');
    }
  });
});
