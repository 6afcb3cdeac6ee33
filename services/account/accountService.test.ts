/*
 * Runs the account service in memory through Fastify's `inject`, so no port is opened. Each test
 * builds its own service with the accounts and SMS code it needs, stores it in the shared `app`,
 * and then walks a whole login or binding flow through `post`. The steps build on one another,
 * because codes, provisional tokens and QR scenes from one request are used by the next. QR scenes
 * advance only through the control routes, which answer only with `testControl`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountService } from './accountService.ts';

/**
 * The service only checks that `lot_number` and `pass_token` are not empty, so placeholder values
 * pass.
 */
const captcha = { lot_number: 'l', captcha_output: 'o', pass_token: 'p', gen_time: '1' };
let app: ReturnType<typeof createAccountService>;
// Returning the promise of `close` makes vitest wait for it before the next test replaces `app`.
afterEach(() => app?.close());

/**
 * The `code` that tests compare is the field in the JSON body, not the HTTP status.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const reply = await app.inject({ method: 'POST', url: path, payload: body as object, headers });
  return reply.json() as { code: number; message?: string; data: Record<string, string> };
}
/**
 * Decodes the token's middle part without checking its signature; it serves to read `sub` and
 * `exp`.
 */
const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString());

describe('account stand-in', () => {
  it('signs in by SMS code once, by password, and renews a valid token with a later expiry', async () => {
    app = createAccountService({
      accounts: [{ username: 'demo', phone: '13800000001', password: 'pw' }],
      smsCode: '123456',
      tokenLifetimeSeconds: 60,
    });
    expect((await post('/v1/verification-code', { phone: '13800000001', ...captcha })).code).toBe(200);
    const byCode = await post('/v1/login', { username: '13800000001', password: '123456' });
    expect(byCode.data.username).toBe('demo');
    // The first login consumed the code. The same value is then compared with the password "pw",
    // which fails too, hence 401.
    expect((await post('/v1/login', { username: '13800000001', password: '123456' })).code).toBe(401);
    // The spaces around the name check that the login is trimmed before the lookup.
    const byPassword = await post('/v1/login', { username: ' demo ', password: 'pw' });
    const { exp } = claims(byPassword.data.token!);
    // `exp` is in seconds, so the clock's milliseconds are divided by 1000.
    expect(exp).toBeGreaterThan(Date.now() / 1000);
    // The shell's relay marks a renewal as JSON without sending a body.
    const renewal = await app.inject({
      method: 'POST',
      url: '/v1/token/refresh',
      headers: { authorization: `Bearer ${byPassword.data.token}`, 'content-type': 'application/json' },
    });
    expect(renewal.json().data.username).toBe('demo');
    expect((await post('/v1/token/refresh', {}, { authorization: 'Bearer forged.token.here' })).code).toBe(
      401,
    );
  });

  it('asks for the IP check and accepts it only with the provisional token and a fresh code', async () => {
    app = createAccountService({
      accounts: [{ username: 'checked', phone: '13800000002', password: 'pw', ipVerify: true }],
      smsCode: '654321',
    });
    const login = await post('/v1/login', { username: 'checked', password: 'pw' });
    // Code 201 means the password was right but the token in the reply is provisional, good only
    // for finishing the check.
    expect(login.code).toBe(201);
    await post('/v1/verification-code', { phone: '13800000002', ...captcha });
    const body = { username: 'checked', phone: '13800000002', code: '654321' };
    // The token is checked before the SMS code, so this refusal leaves the code unspent and the
    // next call can still use it.
    expect((await post('/v1/user/verify_ip', body)).code).toBe(401);
    const verified = await post('/v1/user/verify_ip', body, { authorization: `Bearer ${login.data.token}` });
    expect(claims(verified.data.token!).sub).toBe('checked');
  });

  it('moves a QR scene through the control route', async () => {
    app = createAccountService({
      testControl: true,
      accounts: [{ username: 'wx', phone: '' }],
      smsCode: '111111',
    });
    const { scene } = (await post('/v1/wechat/login/qrcode', {})).data;
    expect((await post('/v1/wechat/login/status', { scene })).data.status).toBe('PENDING');
    // The control route sets any state directly, so the order here is the test's choice;
    // `username` ties the scene to the account that later states report.
    for (const [state, expected] of [
      ['SCANNED', 'SCANNED'],
      ['BIND_PHONE_REQUIRED', 'BIND_PHONE_REQUIRED'],
      ['SUCCESS', 'SUCCESS'],
    ]) {
      await app.inject({
        method: 'POST',
        url: `/control/scenes/${scene}`,
        payload: { state, username: 'wx' },
      });
      expect((await post('/v1/wechat/login/status', { scene })).data.status).toBe(expected);
    }
    // No user name is sent, so the scene keeps "wx" from the loop. Going back to this state makes
    // the next status poll issue a provisional token for the binding.
    await app.inject({
      method: 'POST',
      url: `/control/scenes/${scene}`,
      payload: { state: 'BIND_PHONE_REQUIRED' },
    });
    const { token } = (await post('/v1/wechat/login/status', { scene })).data;
    await post('/v1/verification-code', { phone: '13900000009', ...captcha });
    const binding = { username: 'wx', phone: '13900000009', code: '111111' };
    // Only the scan's own binding token may bind a phone to the account.
    expect((await post('/v1/bind-phone', binding)).code).toBe(401);
    const bound = await post('/v1/bind-phone', binding, { authorization: `Bearer ${token}` });
    expect(claims(bound.data.token!).sub).toBe('wx');
    // An expired scene is answered like an unknown one, with 404 instead of a status.
    await app.inject({ method: 'POST', url: `/control/scenes/${scene}`, payload: { state: 'EXPIRED' } });
    expect((await post('/v1/wechat/login/status', { scene })).code).toBe(404);
  });

  it('binds WeChat through a binding scene of the signed-in account, without logging anybody in', async () => {
    app = createAccountService({
      testControl: true,
      accounts: [{ username: 'demo', phone: '13800000009', password: 'pw', wechatBound: false }],
    });
    const { token } = (await post('/v1/login', { username: 'demo', password: 'pw' })).data;
    const auth = { authorization: `Bearer ${token}` };
    // Without a token the request is refused before a scene is opened, even though the body names
    // a real account.
    expect((await post('/v1/wechat_agent/bind', { username: 'demo' })).code).toBe(401);
    expect((await post('/v1/user/wechat-bound', { username: 'demo' }, auth)).data).toBe(false);
    const { scene, qr_url } = (await post('/v1/wechat_agent/bind', { username: 'demo' }, auth)).data;
    // The address goes on with ".svg" after the scene, so only a part of it is compared.
    expect(qr_url).toContain(`/qr/${scene}`);
    await app.inject({ method: 'POST', url: `/control/scenes/${scene}`, payload: { state: 'SUCCESS' } });
    // This poll does the binding: the control route merely sets the state, so without it the last
    // check would still read false.
    const status = (await post('/v1/wechat/login/status', { scene })).data;
    // Exact equality proves that no token or user name comes with the success.
    expect(status).toEqual({ status: 'SUCCESS' });
    expect((await post('/v1/user/wechat-bound', { username: 'demo' }, auth)).data).toBe(true);
  });
});
