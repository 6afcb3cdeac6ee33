/*
 * Checks the first step of the Zotero grant against a canned reply, with no authorisation server
 * running. A short token reply must lead to the consent page's address, and an oversized one must
 * be refused.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createZoteroAuthorization } from './zoteroAuthorization.ts';

const answering = (body: string) =>
  createZoteroAuthorization({
    base: 'http://127.0.0.1:9/',
    allowLoopbackHttp: true,
    // Without a client, or with loopback http disallowed for this base, `start` would refuse
    // before fetching.
    client: () => ({ key: 'client', secret: 'secret' }),
    secrets: openSecretsFile(mkdtempSync(join(tmpdir(), 'velto-zotero-grant-'))),
    fetch: (async () => new Response(body)) as unknown as typeof fetch,
  });

describe('the Zotero grant', () => {
  const token = 'oauth_token=t1&oauth_token_secret=s1&oauth_callback_confirmed=true';

  it('starts from a request token reply and refuses one far beyond a few fields', async () => {
    expect((await answering(token).start('http://127.0.0.1:1')).authorization_url).toBe(
      'http://127.0.0.1:9/oauth/authorize?oauth_token=t1',
    );
    // The token fields are still valid here, so size alone causes the refusal.
    await expect(
      answering(`${token}&padding=${'x'.repeat(1024 * 1024)}`).start('http://127.0.0.1:1'),
    ).rejects.toMatchObject({ code: 'ZOTERO_OAUTH_BAD_REPLY', status: 502 });
  });
});
