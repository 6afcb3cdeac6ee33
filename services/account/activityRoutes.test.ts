/*
 * Exercises the activity and announcement routes over injected HTTP requests, so hooks, token
 * checks and handlers run together. Each test builds its own service in the shared `app`, asks the
 * control route for tokens and then reads the JSON replies. The order matters: `call` and
 * `tokenOf` use whatever service `app` holds at that moment, so a test assigns it before using
 * either. Most checks compare two accounts, or one account before and after a step, to show what
 * is kept per account.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountService } from './accountService.ts';
import { sampleAnnouncements } from './sampleAnnouncements.ts';

/**
 * Reassigned by each test and read by the helpers at call time, so no claim, dismissal or
 * invitation carries over from one test to the next.
 */
let app: ReturnType<typeof createAccountService>;
// The optional call covers a first test that throws before it has assigned `app`.
afterEach(() => app?.close());

/**
 * Gives back the body only, not the HTTP status: the routes report a refusal in the body's `code`,
 * so that is what the tests check.
 */
async function call(method: 'GET' | 'POST', url: string, token: string, payload?: object) {
  const reply = await app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload });
  // Each test reads the reply's shape through its expectations.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return reply.json() as { code: number; message?: string; data: any };
}
/**
 * Gets a token without a login. The tests start with `accounts: []` and still receive tokens for
 * the names they ask for, so nobody has to be registered first.
 */
async function tokenOf(username: string) {
  const reply = await app.inject({ method: 'POST', url: '/control/tokens', payload: { username } });
  return (reply.json() as { token: string }).token;
}

describe('activities and announcements of the stand-in', () => {
  it('lets each account claim the free model once and close announcements for itself', async () => {
    app = createAccountService({ testControl: true, accounts: [], offersFreeModel: true });
    // Both accounts live on one service, so anything alice does that leaked into bob's view would
    // show up below.
    const [alice, bob] = [await tokenOf('alice'), await tokenOf('bob')];
    expect((await call('GET', '/api/velto/activities/mine', alice)).data).toEqual([]);
    const claimed = (await call('POST', '/api/velto/activities/free-model/claim', alice)).data;
    expect(claimed).toMatchObject({ status: 'claimed', model_ids: ['pelmora-standin'] });
    // The offer's texts promise seven days from the claim.
    expect(claimed.free_until - claimed.claimed_at).toBe(7 * 86400);
    // Only the free model appears: the invitation offer carries no `free_until` until it is
    // claimed, and the route filters on that field.
    expect((await call('GET', '/api/velto/activities/mine', alice)).data).toEqual([
      { model_ids: ['pelmora-standin'], free_until: claimed.free_until },
    ]);
    expect((await call('GET', '/api/velto/activities/free-model', bob)).data.status).toBe('available');

    // The board builds a version from its edition and the number of ids the account closed. Alice
    // therefore goes from 1.0 to 2.0 on publishing and to 2.1 on dismissing, while bob stays at
    // 2.0.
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
    // Ids the account has closed. Dismissed items stay in the list with a flag, so the helper has
    // to filter for them.
    const dismissedBy = async (token: string) =>
      (await call('GET', '/api/velto/announcements', token)).data
        .filter((item: { dismissed: boolean }) => item.dismissed)
        .map((item: { id: string }) => item.id);
    expect(await dismissedBy(alice)).toEqual(['welcome']);
    expect(await dismissedBy(bob)).toEqual([]);
  });

  it('writes the announcements and release notes in the language the page asks for', async () => {
    app = createAccountService({ testControl: true, accounts: [], announcements: sampleAnnouncements });
    const alice = await tokenOf('alice');
    // Leaves the header out entirely when no language is given, which is a different case from
    // asking for Chinese.
    const readIn = async (acceptLanguage?: string) => {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/velto/announcements',
        headers: {
          authorization: `Bearer ${alice}`,
          ...(acceptLanguage ? { 'accept-language': acceptLanguage } : {}),
        },
      });
      return (reply.json() as { data: Record<string, unknown>[] }).data;
    };
    const english = await readIn('en-US');
    expect(english.map(({ title }) => title)).toEqual(['Welcome to Velto', 'Release notes 0.1.0']);
    expect(english[1]).toMatchObject({ version: '0.1.0', payload: { summary: 'The first version' } });
    // The board strips the other languages before it answers, so a reader gets one set of texts
    // and not the whole table.
    expect(english[0]).not.toHaveProperty('translations');
    // Searches the whole serialized list, nested payloads included, so a single Chinese text left
    // untranslated in any field fails here.
    expect(JSON.stringify(english)).not.toMatch(/\p{Script=Han}/u);
    expect((await readIn('de-DE,de;q=0.9'))[0]!.title).toBe('Willkommen bei Velto');
    expect((await readIn('zh-CN'))[0]!.title).toBe('欢迎使用衡栈 Velto');
    // With no language asked for, the announcement's own Chinese texts come through unchanged, the
    // same as for `zh-CN`.
    expect((await readIn())[0]!.title).toBe('欢迎使用衡栈 Velto');
  });

  it('gives English to a language the publisher wrote nothing in, and its own texts without any English', async () => {
    // Used twice below: once with an English translation and once without any, so both fallbacks
    // are seen in a single reply.
    const notice = {
      id: 'n',
      kind: 'notice',
      version: '',
      title: '维护通知',
      content: '今晚维护',
      updated_at: 1,
    };
    app = createAccountService({
      testControl: true,
      accounts: [],
      announcements: [
        { ...notice, translations: { 'en-US': { title: 'Maintenance', content: 'Tonight' } } },
        { ...notice, id: 'plain' },
      ],
    });
    // Neither notice has Korean texts. The first falls back to its `en-US` entry; the second has
    // no translations to lay over it and keeps its own title.
    const reply = await app.inject({
      method: 'GET',
      url: '/api/velto/announcements',
      headers: { authorization: `Bearer ${await tokenOf('alice')}`, 'accept-language': 'ko-KR' },
    });
    const titles = (reply.json() as { data: { title: string }[] }).data.map(({ title }) => title);
    expect(titles).toEqual(['Maintenance', '维护通知']);
  });

  it('hides the free model unless the stand-in was asked to offer it', async () => {
    app = createAccountService({ testControl: true, accounts: [] });
    const alice = await tokenOf('alice');
    // The route still answers with an offer object; `visible: false` is what tells the page not to
    // show it.
    expect((await call('GET', '/api/velto/activities/free-model', alice)).data).toMatchObject({
      visible: false,
    });
  });

  it('refuses a request without a live token', async () => {
    app = createAccountService({ testControl: true, accounts: [] });
    // Three non-empty parts get past the format check, so the signature decides: `x` is one
    // character long where an HS256 signature in base64url has 43.
    expect((await call('GET', '/api/velto/announcements/version', 'forged.token.x')).code).toBe(401);
  });
});

describe('the invite-model activity of the stand-in', () => {
  it('opens the claim once three friends bound the code, once per account', async () => {
    app = createAccountService({ testControl: true, accounts: [] });
    const alice = await tokenOf('alice');
    const offer = async () => (await call('GET', '/api/velto/activities/invite-model', alice)).data;
    // The default is the id of the current activity; passing another one imitates a page that
    // still shows an earlier period.
    const claim = (activityId = 'invite-2026') =>
      call('POST', '/api/velto/activities/invite-model/claim', alice, { activity_id: activityId });
    expect(await offer()).toMatchObject({ status: 'in_progress', qualified_invites: 0, required_invites: 3 });
    // Refused for too few invitations, which also shows that a failed claim stores nothing: the
    // offer still becomes `available` further down.
    expect(await claim()).toMatchObject({ code: 400, message: '邀请人数不足' });

    const { data: info } = await call('POST', '/v1/promotion/info', alice, { username: 'alice', token: 0 });
    for (const friend of ['bob', 'carol', 'dave']) {
      // Each friend binds with their own token, and the body names that same account. Alice's code
      // is the only link back to her.
      const bound = await call('POST', '/v1/user/add-invite', await tokenOf(friend), {
        username: friend,
        invite_code: info.invite_code,
        lot_number: 'l',
        pass_token: 'p',
      });
      expect(bound).toMatchObject({ success: true });
    }
    expect(await offer()).toMatchObject({ status: 'available', qualified_invites: 3 });
    // The records follow the order in which the friends bound the code.
    expect((await offer()).records.map((record: { username: string }) => record.username)).toEqual([
      'bob',
      'carol',
      'dave',
    ]);
    // The id is checked before anything is stored, so this refusal leaves the claim open for the
    // next call.
    expect(await claim('old-period')).toMatchObject({ code: 400 });
    const claimed = (await claim()).data;
    expect(claimed).toMatchObject({ status: 'claimed', claimed_at: expect.any(Number) });
    expect(claimed.free_until - claimed.claimed_at).toBe(7 * 86400);
    // The three friends still count, but a stored claim takes precedence over the invitation
    // count, so the status is `claimed` and no longer `available`.
    expect(await claim()).toMatchObject({ code: 400, message: '本期已领取' });
  });
});
