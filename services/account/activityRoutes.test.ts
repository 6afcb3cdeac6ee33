import { afterEach, describe, expect, it } from 'vitest';
import { createAccountService } from './accountService.ts';

let app: ReturnType<typeof createAccountService>;
afterEach(() => app?.close());

async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const reply = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });
  // Each test reads the reply's shape through its expectations.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return reply.json() as { code: number; message?: string; data: any };
}
async function tokenOf(username: string) {
  const reply = await app.inject({ method: 'POST', url: '/control/tokens', payload: { username } });
  return (reply.json() as { token: string }).token;
}

describe('activities and announcements of the stand-in', () => {
  it('lets each account claim the free model once and close announcements for itself', async () => {
    app = createAccountService({ accounts: [] });
    const [alice, bob] = [await tokenOf('alice'), await tokenOf('bob')];
    expect((await call('GET', '/api/velto/activities/mine', alice)).data).toEqual([]);
    const claimed = (await call('POST', '/api/velto/activities/free-model/claim', alice)).data;
    expect(claimed).toMatchObject({ status: 'claimed', model_ids: ['pelmora-standin'] });
    expect((await call('GET', '/api/velto/activities/mine', alice)).data).toEqual([
      { model_ids: ['pelmora-standin'], free_until: claimed.free_until },
    ]);
    expect((await call('GET', '/api/velto/activities/free-model', bob)).data.status).toBe('available');

    const versionOf = async (token: string) =>
      (await call('GET', '/api/velto/announcements/version', token)).data.version;
    expect((await call('GET', '/api/velto/announcements', alice)).data).toEqual([]);
    const before = await versionOf(alice);
    const published = await app.inject({
      method: 'POST',
      url: '/control/announcements',
      payload: {
        announcements: [
          { id: 'welcome', kind: 'notice', version: '', title: '欢迎', content: '', updated_at: 1 },
        ],
      },
    });
    expect(published.statusCode).toBe(200);
    const afterPublishing = await versionOf(alice);
    expect(afterPublishing).not.toBe(before);

    await call('POST', '/api/velto/announcements/dismiss', alice, { ids: ['welcome'] });
    // Another window of the same account learns of the dismissal through a new version; others do not.
    expect(await versionOf(alice)).not.toBe(afterPublishing);
    expect(await versionOf(bob)).toBe(afterPublishing);
    const dismissedBy = async (token: string) =>
      (await call('GET', '/api/velto/announcements', token)).data
        .filter((item: { dismissed: boolean }) => item.dismissed)
        .map((item: { id: string }) => item.id);
    expect(await dismissedBy(alice)).toEqual(['welcome']);
    expect(await dismissedBy(bob)).toEqual([]);
  });

  it('refuses a request without a live token', async () => {
    app = createAccountService({ accounts: [] });
    expect((await call('GET', '/api/velto/announcements/version', 'forged.token.x')).code).toBe(401);
  });
});
