/*
 * Tests the locally started account service from outside, over HTTP: first with the defaults that
 * keep the control routes shut, then with a state file that has to carry an account over restarts.
 * The running service sits in one shared variable, so a test that restarts must close the current
 * one before starting the next, and the hook after each test closes whichever was started last.
 * Passwords are either fixed through the environment or read back from the console line that
 * announces them.
 */
import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalAccountService } from './startLocalAccountService.ts';

let service: Awaited<ReturnType<typeof startLocalAccountService>> | undefined;
// Clearing the variable keeps a later test that fails before its own start from closing this
// service a second time.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Left out, `testControl` is passed on as undefined, which is the case the 404 test relies on. The
 * fixed password lets tests log in without reading the console.
 */
async function start(testControl?: boolean) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = await startLocalAccountService({ VELTO_ACCOUNT_DEMO_PASSWORD: 'pw' }, { testControl });
  // The JSON content type is sent only along with a body, so a bare POST does not announce JSON it
  // lacks.
  const call = (method: string, path: string, body?: object, token?: string) =>
    fetch(`${service!.origin}${path}`, {
      method,
      headers: {
        ...(body && { 'Content-Type': 'application/json' }),
        ...(token && { Authorization: `Bearer ${token}` }),
      },
      ...(body && { body: JSON.stringify(body) }),
    });
  return call;
}

describe('the account stand-in of npm start', () => {
  it('answers none of its control routes, however the address spells them', async () => {
    const call = await start();
    // `%63` is an encoded `c`, so the last address decodes to `/control/tokens` and must be
    // refused just like the plain spelling.
    const routes: [string, string, object?][] = [
      ['POST', '/control/tokens', { username: 'demo' }],
      ['GET', '/control/scenes'],
      ['POST', '/control/model-replies', { replies: ['x'] }],
      ['POST', '/control/model-hold'],
      ['GET', '/control/orders'],
      ['POST', '/%63ontrol/tokens', { username: 'demo' }],
    ];
    for (const [method, path, body] of routes) {
      const reply = await call(method, path, body);
      // The path stands on both sides so that a failure names the route that answered.
      expect([path, reply.status]).toEqual([path, 404]);
      // The refusal may not echo the address either, since `/control/tokens` itself contains
      // `token`.
      expect(await reply.text()).not.toContain('token');
    }
    // Shows that the service is up and serving, so the 404s above come from the control routes
    // being shut.
    expect((await call('POST', '/v1/login', { username: 'demo', password: 'pw' })).status).toBe(200);
  });

  it('lets the payment page settle an order without them', async () => {
    const call = await start();
    const login = (await (await call('POST', '/v1/login', { username: 'demo', password: 'pw' })).json()) as {
      data: { token: string };
    };
    const token = login.data.token;
    const created = (await (
      await call('POST', '/v1/payment/create', { username: 'demo', plan_id: 'starter' }, token)
    ).json()) as { data: { payment: { order_id: string; qr_code: string } } };
    // `qr_code` holds the address of the payment page itself, so the test can open it as a phone
    // would after scanning.
    const { order_id: order, qr_code: page } = created.data.payment;
    const form = await (await fetch(page)).text();
    // The form's action is a path on the service. It is posted without a token, while the order
    // query afterwards carries the login's.
    const action = /action="([^"]+)"/.exec(form)![1]!;
    expect((await call('POST', action)).status).toBe(200);
    const status = (await (await call('POST', '/v1/payment/query', { order_id: order }, token)).json()) as {
      data: { status: string };
    };
    expect(status.data.status).toBe('success');
  });

  it('answers them when started with the test control switch', async () => {
    const call = await start(true);
    expect((await call('POST', '/control/tokens', { username: 'demo' })).status).toBe(200);
  });
});

describe('the account stand-in kept in a state file', () => {
  // Returns the parsed body, not the HTTP status, because the service reports refusals in a 200
  // reply with their own `code`.
  const post = async (origin: string, path: string, body: object, token?: string) =>
    (await (
      await fetch(`${origin}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token && { Authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      })
    ).json()) as { code: number; success?: boolean; message?: string; data?: Record<string, unknown> };
  // Starts on the given file and picks the password out of the captured log, where it must be the
  // last word of its line. `lines` is new for each start, so a restart reads its own announcement;
  // with no matching line the password would be undefined.
  const startKept = async (stateFile: string, env: NodeJS.ProcessEnv = {}) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    service = await startLocalAccountService(env, { stateFile });
    const password = /the password (\S+)$/.exec(lines.find((line) => line.includes('password')) ?? '')?.[1];
    return { origin: service.origin, password: password! };
  };

  it('keeps its password, logins, sign-ins and redeemed points across a restart', async () => {
    const stateFile = join(await mkdtemp(join(tmpdir(), 'velto-account-state-')), 'stand-in', 'state.json');
    const first = await startKept(stateFile);
    const login = await post(first.origin, '/v1/login', { username: 'demo', password: first.password });
    const token = String(login.data!.token);
    expect((await post(first.origin, '/v1/daily-sign', {}, token)).code).toBe(200);
    expect((await post(first.origin, '/v1/redeem-code', { code: 'VELTO-1000' }, token)).success).toBe(true);
    await service!.close();
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(stateFile)).mode & 0o777).toBe(0o600);

    const second = await startKept(stateFile);
    expect(second.password).toBe(first.password);
    // The token was signed by the first run, so it is accepted only if the signing key came back
    // from the file.
    expect((await post(second.origin, '/v1/token/refresh', {}, token)).code).toBe(200);
    expect(await post(second.origin, '/v1/daily-sign/status', {}, token)).toMatchObject({
      data: { has_signed: true },
    });
    expect(await post(second.origin, '/v1/redeem-code', { code: 'VELTO-1000' }, token)).toMatchObject({
      success: false,
      message: '兑换码已使用',
    });
    // 1,000 opening points, 100 for the sign-in, 1,000 redeemed.
    expect(await post(second.origin, '/v1/gettoken', {}, token)).toMatchObject({ data: { token: 2_100 } });
    await service!.close();

    // A password the user sets wins over the kept one, without replacing it.
    const chosen = await startKept(stateFile, { VELTO_ACCOUNT_DEMO_PASSWORD: 'mine' });
    expect(chosen.password).toBe('mine');
    // Read from the file itself, because the running service announces the environment's password,
    // not the kept one.
    expect(JSON.parse(await readFile(stateFile, 'utf8')).demoAccount.password).toBe(first.password);
  });

  it('moves an unreadable state aside and starts afresh', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-account-state-'));
    const stateFile = join(folder, 'state.json');
    // JSON cut off in the middle, as an interrupted write could leave it.
    await writeFile(stateFile, '{"books": [');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const started = await startKept(stateFile);
    const login = await post(started.origin, '/v1/login', { username: 'demo', password: started.password });
    expect(login.code).toBe(200);
    const files = await readdir(folder);
    // The name ends in a timestamp, so the file is found by its prefix. Its content must still be
    // exactly what was written above, which shows it was moved and not replaced.
    const aside = files.find((name) => name.startsWith('state.json.unreadable-'))!;
    expect(await readFile(join(folder, aside), 'utf8')).toBe('{"books": [');
  });
});
