/*
 * Runs two real instances, a desktop and a server, and drives the server only through the
 * desktop's device proxy, so each provider change passes the step that completes a hand-over.
 * Bodies travel as base64 inside the proxy envelope, and the helpers wrap and unwrap them. The
 * setup registers the server first and then asks for its identity, which later calls send along.
 * The tests share both instances and build on each other's state, so their order matters.
 */
import { readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../test-support/accountStandIn.ts';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { startFakeProvider } from '../../test-support/fakeProviderServer.ts';

/**
 * A provider handed from this computer to an SSH server: the signed-in account (its token, with the hosted
 * service it belongs to) or this computer's API-key provider, whose key travels once and is never answered.
 */
let account: AccountStandIn;
let local: TestInstance;
let server: TestInstance;
let sshID: string;
/**
 * Unset during the first proxied call, which fetches it; spreading undefined adds no fields, so
 * that call goes out without an identity.
 */
let identity: { connection_id: string; data_home_id: string };
const API_KEY = 'sk-handed-over-never-shown';

const encoded = (body: unknown) => Buffer.from(JSON.stringify(body)).toString('base64');
const decoded = (body: { body_base64: string }) =>
  JSON.parse(Buffer.from(body.body_base64, 'base64').toString());
async function onServer(method: string, path: string, body?: unknown) {
  const reply = await local.request(`/api/remote/devices/${encodeURIComponent(sshID)}/proxy`, {
    body: {
      timeout_seconds: 30,
      method,
      path,
      header: { 'Content-Type': ['application/json'], 'X-Velto-Chat-Ack': ['json'] },
      ...(body === undefined ? {} : { body_base64: encoded(body) }),
      ...identity,
    },
  });
  // An answer of the server arrives as base64 and is decoded into `body`. A refusal by this
  // computer has no `body_base64`, so `body` and `raw` are then the same object.
  return {
    status: reply.status,
    raw: reply.body,
    body: reply.body.body_base64 ? decoded(reply.body) : reply.body,
  };
}
/**
 * Sends the patch as a page would. The local backend rewrites it on the way, so the server
 * receives more than is written here.
 */
const handOver = (mutation_id: string, patch: Record<string, unknown>) =>
  onServer('POST', '/api/ssh/provider', { mutation_id, mode: 'replace', patch });
/**
 * The server keeps its files beside its credential file, on this same machine, so the tests can
 * read what it stored.
 */
const serverFile = (name: string) => join(dirname(server.credentialFile), name);

async function answerOnServer(sessionId: string, message: string, model: string) {
  const started = await onServer('POST', '/api/chat', {
    op_id: `op-${sessionId}`,
    session_id: sessionId,
    message,
    model,
    attachments: [],
  });
  // The POST only acknowledges the turn; the answer is produced afterwards, which is why the run
  // state is polled below.
  expect(started.body).toMatchObject({ ok: true });
  let history = '';
  await expect
    .poll(async () => {
      history = JSON.stringify((await onServer('GET', `/api/sessions/${sessionId}/messages`)).body);
      return (await onServer('GET', `/api/ssh/state?session_id=${sessionId}`)).body.run_states;
    })
    .toEqual([expect.objectContaining({ state: 'completed' })]);
  return history;
}

beforeAll(async () => {
  account = await startAccountStandIn(['researcher']);
  // These bases go to the local instance alone, so an account address found on the server must
  // have come with a hand-over.
  const bases = { VELTO_AUTH_API_BASE: account.origin, VELTO_PELMORA_API_BASE: account.origin };
  [local, server] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }, bases),
    // The server's own hosted service base is elsewhere: the account's service comes with the hand-over.
    startTestInstance({ kind: 'serve', role: 'server', testControl: true }),
  ]);
  const created = await local.request('/__control/remote/ssh-instances', {
    body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
  });
  sshID = created.body.device.device_id;
  // Needs `sshID`, since the proxy path is built from it.
  identity = (await onServer('GET', '/api/ssh/compatibility')).body;
});
afterAll(async () => {
  // An instance is undefined when the setup failed before it was assigned. The account service
  // closes last because the instances call it.
  await Promise.all([local, server].map((instance) => instance?.close()));
  await account?.close();
});

describe('a provider handed over to an SSH server', () => {
  it("answers the server's turns from the account's hosted model, with the service named by this computer", async () => {
    const token = await account.issueToken('researcher');
    const reply = await handOver('account-1', { token, username: 'researcher' });
    expect(reply.body).toMatchObject({
      summary: { configured: true, auth_type: 'pelmora', username: 'researcher' },
      seed_skipped: false,
    });
    // The patch above names no service. The local backend adds its own base as `service_base`, and
    // the server stores that base with `/v1` appended.
    expect(JSON.parse(await readFile(serverFile('ssh-provider.json'), 'utf8')).endpoint).toEqual({
      api_type: 'openai',
      api_base: `${account.origin}/v1`,
      model: '',
    });
    expect(await answerOnServer('s-account', '在服务器上你好', 'auto')).toContain('Echo: 在服务器上你好');
  });

  it('refuses to hand over an API-key provider this computer does not have, and changes nothing', async () => {
    // Must run before the next test, which saves an API-key provider on this computer. The
    // snapshot holds the account provider handed over earlier.
    const before = (await onServer('GET', '/api/ssh/provider')).body;
    const refused = await handOver('key-0', { auth_type: 'api_key' });
    expect(refused.status).toBe(409);
    expect(refused.raw).toMatchObject({ code: 'NO_API_KEY_PROVIDER' });
    expect((await onServer('GET', '/api/ssh/provider')).body).toEqual(before);
  });

  it('keeps a handed-over API key only in the owner-only secrets file and never answers it', async () => {
    // One scripted turn: a single text delta, then the end mark.
    const provider = await startFakeProvider([
      [{ data: { choices: [{ delta: { content: '来自本机密钥' } }] } }, { data: '[DONE]' }],
    ]);
    try {
      const saved = await local.request('/api/desktop/provider', {
        body: {
          auth_type: 'api_key',
          api_type: 'openai',
          api_base: provider.url,
          model: 'lab-model',
          api_key: API_KEY,
        },
      });
      expect(saved.status).toBe(200);
      // Three answers that could expose the key: the reply to the hand-over itself, the provider
      // summary and the server's state.
      const replies = [
        (await handOver('key-1', { auth_type: 'api_key', username: 'researcher' })).raw,
        (await onServer('GET', '/api/ssh/provider')).raw,
        (await onServer('GET', '/api/ssh/state')).raw,
      ];
      expect(decoded(replies[0])).toMatchObject({ summary: { configured: true, auth_type: 'api_key' } });
      // Decoded before the search, because a key inside a base64 body would not show up as plain
      // text.
      for (const reply of replies) expect(JSON.stringify(decoded(reply))).not.toContain(API_KEY);
      expect(await readFile(serverFile('ssh-provider.json'), 'utf8')).not.toContain(API_KEY);
      expect(await readFile(serverFile('secrets.json'), 'utf8')).toContain(API_KEY);
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, read and write for the owner
      // alone.
      expect((await stat(serverFile('secrets.json'))).mode & 0o777).toBe(0o600);

      // The model the user chose goes with the turn, to the handed-over provider with its key.
      expect(await answerOnServer('s-key', '用密钥回答', 'chosen-model')).toContain('来自本机密钥');
      // The provider was saved with `lab-model`, so `chosen-model` can only come from the turn.
      expect(provider.requests.at(-1)).toMatchObject({
        headers: { authorization: `Bearer ${API_KEY}` },
        body: { model: 'chosen-model' },
      });
    } finally {
      await provider.close();
    }
  });
});
