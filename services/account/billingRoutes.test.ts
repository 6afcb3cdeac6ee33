/*
 * Checks the billing routes from a real login onwards: orders, balance, ledger, usage and redeem
 * codes. `signIn` builds the service and returns a `call` bound to the demo account's token, so
 * each test starts with it and with fresh books. Steps that a client cannot do itself, such as
 * marking an order paid or recording usage, go straight to the control routes through `app`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createAccountService } from './accountService.ts';

let app: ReturnType<typeof createAccountService>;
afterEach(() => app?.close());

/**
 * Has to run first in a test, because it also assigns `app`. The token stays inside the returned
 * function, so a request without one must use `app.inject` directly.
 */
async function signIn() {
  app = createAccountService({
    testControl: true,
    accounts: [{ username: 'demo', phone: '13800000001', password: 'pw' }],
  });
  const login = await app.inject({
    method: 'POST',
    url: '/v1/login',
    payload: { username: 'demo', password: 'pw' },
  });
  const token = (login.json() as { data: { token: string } }).data.token;
  return async (method: 'GET' | 'POST', url: string, payload?: object) =>
    (await app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } })).json() as {
      code: number;
      success?: boolean;
      message?: string;
      data: Record<string, unknown>;
    };
}

describe('billing stand-in', () => {
  it('prices an order from its plan, credits it once when marked paid and books it in the ledger', async () => {
    const call = await signIn();
    // This first read opens the account's book with its opening grant, so `before` already
    // includes those points.
    const before = (await call('POST', '/v1/gettoken', { username: 'demo' })).data.token as number;
    const created = await call('POST', '/v1/payment/create', {
      username: 'demo',
      amount: 0.01,
      plan_id: 'starter',
      payment_type: 'wechat',
    });
    const payment = created.data.payment as { order_id: string; qr_code: string; amount: number };
    // The client sent 0.01; the answer carries the starter plan's price instead.
    expect(payment.amount).toBe(19.98);
    expect(
      (await call('POST', '/v1/payment/query', { username: 'demo', order_id: payment.order_id })).data.status,
    ).toBe('pending');
    expect(
      (await app.inject({ method: 'POST', url: `/control/orders/${payment.order_id}/paid` })).statusCode,
    ).toBe(200);
    // The order is no longer pending, so the second attempt finds nothing to settle and the points
    // are not credited twice.
    expect(
      (await app.inject({ method: 'POST', url: `/control/orders/${payment.order_id}/paid` })).statusCode,
    ).toBe(404);
    expect(
      (await call('POST', '/v1/payment/query', { username: 'demo', order_id: payment.order_id })).data.status,
    ).toBe('success');
    expect((await call('POST', '/v1/gettoken', { username: 'demo' })).data.token).toBe(before + 10_000);
    const page = await call('POST', '/v1/agent/ledger', { username: 'demo', page: 1, page_size: 10 });
    // Two entries: the opening grant and the recharge. New entries go to the front, so the
    // recharge is the first item.
    expect(page.data.total).toBe(2);
    expect((page.data.items as { change: number }[])[0]!.change).toBe(10_000);
  });

  it('refuses a missing token, a body naming another account and an unknown plan', async () => {
    const call = await signIn();
    expect(
      (await app.inject({ method: 'POST', url: '/v1/gettoken', payload: { username: 'demo' } })).json().code,
    ).toBe(401);
    // The token itself is valid here; the request is refused because the body names a different
    // account than the token.
    expect((await call('POST', '/v1/gettoken', { username: 'someone-else' })).code).toBe(401);
    expect((await call('POST', '/v1/payment/create', { username: 'demo', plan_id: 'free' })).code).toBe(400);
  });

  it('adds recorded usage to the statistics, the daily rows and the used quota', async () => {
    const call = await signIn();
    // `calls` is left out and still counts as one call.
    await app.inject({
      method: 'POST',
      url: '/control/usage',
      payload: {
        username: 'demo',
        date: '2026-12-30',
        model_name: 'glm-5.3',
        input_tokens: 1500,
        output_tokens: 500,
        cache_tokens: 300,
      },
    });
    const stat = await call('GET', '/api/log/self/stat?type=2');
    // 1,500 input and 500 output tokens cost two points, which is 2,000 quota units. The 300 cache
    // tokens are reported but add nothing to the cost.
    expect(stat.data).toMatchObject({
      input_tokens: 1500,
      output_tokens: 500,
      cache_tokens: 300,
      calls: 1,
      quota: 2000,
      models: ['glm-5.3'],
    });
    // Both ends of the range are inclusive: the record of 30 December is found when the range
    // starts on that day and is gone when it starts a day later.
    const daily = await call('GET', '/v1/velto/usage/daily?start_date=2026-12-30&end_date=2026-12-31');
    expect(daily.data.items).toHaveLength(1);
    expect(
      (await call('GET', '/v1/velto/usage/daily?start_date=2026-12-31&end_date=2026-12-31')).data.items,
    ).toHaveLength(0);
  });

  it('redeems a known code once per account', async () => {
    const call = await signIn();
    expect((await call('POST', '/v1/redeem-code', { username: 'demo', code: 'VELTO-1000' })).success).toBe(
      true,
    );
    // The same code fails for the same account with a message of its own, and the reply says so
    // through `success`.
    expect(await call('POST', '/v1/redeem-code', { username: 'demo', code: 'VELTO-1000' })).toMatchObject({
      success: false,
      message: '兑换码已使用',
    });
  });
});
