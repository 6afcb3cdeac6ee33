import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../foundation/authStore.ts';
import { AuthHTTPError } from '../authTransport.ts';

const replies = new Map<string, unknown>();
const requestAuth = vi.fn(async (path: string) => {
  const reply = replies.get(path.split('?')[0]!);
  if (reply instanceof Error) throw reply;
  return reply;
});
vi.mock('../authTransport.ts', async (original) => ({
  ...(await original<typeof import('../authTransport.ts')>()),
  requestAuth: (path: string) => requestAuth(path),
}));

const { getAccountPointBalance, getAgentLedger } = await import('./pointQueries.ts');
const { getPelmoraUsageStat, getUsageDashboard, normalizeUsageMetric, resolveUsageModel } =
  await import('./usageQueries.ts');
const { getAgentModelPrices } = await import('./priceQueries.ts');
const { createRechargePaymentOrder, queryRechargePaymentOrder } = await import('./paymentRequests.ts');
const { numberValue } = await import('./looseValues.ts');

const session: AuthSession = { token: 'tok', username: 'demo', loginAt: 0 };
beforeEach(() => {
  replies.clear();
  requestAuth.mockClear();
});

describe('loose readers and usage metrics', () => {
  it.each([
    [' 12 ', 12],
    ['0x10', 16],
    ['1e3', 1000],
    ['', null],
    ['12px', null],
    [Infinity, null],
    [true, null],
  ])('numberValue(%j) is %s', (value, expected) => {
    expect(numberValue(value)).toBe(expected);
  });

  it('computes a missing total from input and output only, and reads totals sent as text', () => {
    expect(normalizeUsageMetric({ input_tokens: 100, output_tokens: 50, cache_tokens: 30 }).totalTokens).toBe(
      150,
    );
    expect(normalizeUsageMetric({ cache_tokens: 30 }).totalTokens).toBeNull();
    expect(normalizeUsageMetric({ total_tokens: '1200' }).totalTokens).toBe(1200);
    expect(
      normalizeUsageMetric({ total_tokens: '12k', promptTokens: 2, completionTokens: 3 }).totalTokens,
    ).toBe(5);
    expect([
      resolveUsageModel('  AUTO '),
      resolveUsageModel('Auto-Vision'),
      resolveUsageModel(' GLM '),
    ]).toEqual(['deepseek-flash', 'glm-5.3-flash', 'GLM']);
  });
});

describe('merged balance', () => {
  it('fills the general points from the model service when the general balance fails', async () => {
    replies.set('/v1/gettoken', new AuthHTTPError('boom', 500));
    replies.set('/v1/agent/balance', { code: 200, data: { balance: 300 } });
    replies.set('/api/user/self', { data: { quota: 2_000_000, used_quota: 1_000_000 } });
    replies.set('/api/log/self/stat', { code: 200, data: { quota: 1_500_000 } });
    expect(await getAccountPointBalance(session)).toEqual({
      generalPoints: 2000,
      agentPoints: 300,
      totalPoints: 2300,
      veltoQuotaYuan: 2,
      veltoUsedQuotaYuan: 1.5,
      pointsPerYuan: 1000,
    });
  });

  it('fails with an expired login of any part, else with the general failure when all fail', async () => {
    replies.set('/v1/gettoken', { code: 200, data: { token: 5 } });
    replies.set('/v1/agent/balance', { code: 401, message: '登录已过期，请重新登录。' });
    replies.set('/api/user/self', { data: { quota: 0 } });
    await expect(getAccountPointBalance(session)).rejects.toThrow('登录已过期');
    replies.set('/v1/gettoken', new Error('general down'));
    replies.set('/v1/agent/balance', new Error('agent down'));
    replies.set('/api/user/self', new Error('model down'));
    await expect(getAccountPointBalance(session)).rejects.toThrow('general down');
  });

  it('shares one statistics request per session record while it is in flight', async () => {
    replies.set('/api/log/self/stat', { code: 200, data: {} });
    await Promise.all([getPelmoraUsageStat(session), getPelmoraUsageStat(session)]);
    expect(requestAuth).toHaveBeenCalledTimes(1);
    await getPelmoraUsageStat({ ...session });
    expect(requestAuth).toHaveBeenCalledTimes(2);
  });
});

describe('ledger, daily usage and prices', () => {
  it('reads ledger entries loosely and clamps the count', async () => {
    replies.set('/v1/agent/ledger', {
      code: 200,
      data: { records: [{ id: 7, note: 'n', expire_at: null, expireAt: '2027-01-01' }, 'junk'], total: -5 },
    });
    const page = await getAgentLedger(session, 0, 2.7);
    expect(page).toEqual({
      items: [{ id: '7', note: 'n', change: 0, pointType: '', createdAt: '', expireAt: '2027-01-01' }],
      total: 0,
    });
  });

  it('uses the daily list when items is empty and names rows without a model', async () => {
    replies.set('/v1/velto/usage/daily', {
      code: 200,
      data: { items: [], daily: [{ date: '2026-12-01', total_tokens: 5 }, { total_tokens: 9 }] },
    });
    const dashboard = await getUsageDashboard(session, { startDate: '2026-12-01', endDate: '2026-12-07' });
    expect(dashboard.trend).toEqual([
      expect.objectContaining({ date: '2026-12-01', model: '全部模型', totalTokens: 5 }),
    ]);
  });

  it('keeps active catalog models and only verified vendor prices in yuan or dollars', async () => {
    replies.set('/v1/velto/models', { data: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'off' }] });
    replies.set('/api/pricing', {
      code: 200,
      data: {
        active_models: ['a', 'b', 'c'],
        input_price: { a: '2' },
        model_meta: {
          a: {
            display_name: 'A',
            official_reference: { verified: true, currency: 'USD', input: 1, output: 2 },
          },
          b: { official_reference: { verified: true, currency: 'EUR', input: 1, output: 2 } },
          c: { official_reference: { verified: 'true', currency: 'CNY', input: 1, output: 2 } },
        },
      },
    });
    const models = await getAgentModelPrices(session);
    expect(models.map((model) => [model.id, model.name, model.inputPrice, model.official?.currency])).toEqual(
      [
        ['a', 'A', 2, 'USD'],
        ['b', 'b', undefined, undefined],
        ['c', 'c', undefined, undefined],
      ],
    );
    replies.set('/v1/velto/models', { data: {} });
    await expect(getAgentModelPrices(session)).rejects.toThrow('衡栈模型目录格式不匹配');
  });
});

describe('payment orders', () => {
  it('reads an order nested in data and refuses one without a QR code', async () => {
    replies.set('/v1/payment/create', { code: 200, data: { data: { order_id: 'o1', qr_code: 'pay://o1' } } });
    expect(
      await createRechargePaymentOrder(session, { amount: 1, paymentType: 'wechat', planId: 'pro' }),
    ).toEqual({
      orderId: 'o1',
      qrCode: 'pay://o1',
    });
    replies.set('/v1/payment/create', { code: 200, data: { payment: { order_id: 'o1' } } });
    await expect(
      createRechargePaymentOrder(session, { amount: 1, paymentType: 'wechat', planId: 'pro' }),
    ).rejects.toThrow('支付订单响应缺少二维码信息');
  });

  it.each([
    [{ code: 200, data: { status: 'SUCCESS' } }, 'success'],
    [{ code: 200, data: { status: 'paid' } }, 'pending'],
    [{ code: 200, status: 'failed', data: {} }, 'failed'],
  ])('payment state of %j is %s', async (reply, state) => {
    replies.set('/v1/payment/query', reply);
    expect(await queryRechargePaymentOrder(session, 'o1')).toBe(state);
  });
});
