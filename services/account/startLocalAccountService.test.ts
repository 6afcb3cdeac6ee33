import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalAccountService } from './startLocalAccountService.ts';

let service: Awaited<ReturnType<typeof startLocalAccountService>> | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function start(testControl?: boolean) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  service = await startLocalAccountService({ VELTO_ACCOUNT_DEMO_PASSWORD: 'pw' }, { testControl });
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
      expect([path, reply.status]).toEqual([path, 404]);
      expect(await reply.text()).not.toContain('token');
    }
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
    const { order_id: order, qr_code: page } = created.data.payment;
    const form = await (await fetch(page)).text();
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
