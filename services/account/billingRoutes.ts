/*
 * Serves balances, ledger pages, usage, prices and recharge orders, with the points kept in a
 * billing ledger and the orders in a map from `state`. Client routes pass through `signedIn`,
 * which settles whose account is meant before a handler runs. An order is created as pending with
 * its plan's price and points; the payment page or a control route settles it later, and only then
 * are points credited. The ledger and the `signedIn` wrapper are also handed to the account action
 * routes, so these work on the same books.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { stringOrEmpty } from '../../contracts/stringValues.ts';
import type { TokenIssuer } from './accountTokens.ts';
import { planById, STAND_IN_MODEL_CATALOG, STAND_IN_PRICING } from './billingCatalog.ts';
import { createBillingLedger, type AccountBook, type UsageRecord } from './billingLedger.ts';
import { registerAccountActionRoutes } from './accountActionRoutes.ts';
import type { InvitationBook } from './invitationBook.ts';
import { ok, refuse, type Body } from './serviceReplies.ts';
import type { StandInState } from './standInState.ts';

/**
 * An order starts as `pending` and moves once, to either of the other two; `settle` refuses any
 * further change.
 */
type PaymentStatus = 'pending' | 'success' | 'failed';
interface Order {
  username: string;
  planId: string;
  /**
   * Copied from the plan when the order is created, so paying credits what was ordered without
   * looking the plan up again.
   */
  points: number;
  amount: number;
  paymentType: string;
  status: PaymentStatus;
}

/**
 * Sent both for a bad token and for a body that names another account, so a client cannot tell the
 * two apart.
 */
const LOGIN_EXPIRED = '登录已过期，请重新登录。';

/** The token and call counts of usage records added up. */
function usageTotals(records: readonly UsageRecord[]) {
  // Starts from 0, so an account or a date range without records gives zeros.
  const sum = (key: 'input_tokens' | 'output_tokens' | 'cache_tokens' | 'calls') =>
    records.reduce((total, record) => total + record[key], 0);
  return {
    input_tokens: sum('input_tokens'),
    output_tokens: sum('output_tokens'),
    cache_tokens: sum('cache_tokens'),
    calls: sum('calls'),
  };
}

/**
 * Points, ledger, usage, prices and orders of the stand-in. Every route takes the account from the bearer
 * token; a body naming another account is refused rather than trusted.
 */
export function registerBillingRoutes(
  app: FastifyInstance,
  tokens: TokenIssuer,
  invitations: InvitationBook,
  state: StandInState,
) {
  // The books and the counter for entry ids are both kept in `state`, so the numbering stays with
  // the entries it has already named.
  const ledger = createBillingLedger(
    state.map<string, AccountBook>('books'),
    state.record('ledgerCounter', () => ({ nextId: 1 })),
  );
  const orders = state.map<string, Order>('orders');

  // The account a request may act for, or null. A body that names no account, as with GET
  // requests, is accepted for the token's own.
  const account = (request: FastifyRequest): string | null => {
    const claims = tokens.verify(stringOrEmpty(request.headers.authorization).replace(/^Bearer\s+/i, ''));
    if (!claims) return null;
    const named = stringOrEmpty(((request.body ?? {}) as Body).username);
    return named === '' || named === claims.sub ? claims.sub : null;
  };
  // Wraps a handler so that it runs only with a checked user name and gets an object even when the
  // request has no body. The handler may return a value or a promise, since the wrapper is async.
  const signedIn =
    <T>(handle: (username: string, body: Body, request: FastifyRequest) => T) =>
    async (request: FastifyRequest) => {
      const username = account(request);
      if (!username) return refuse(401, LOGIN_EXPIRED);
      return handle(username, (request.body ?? {}) as Body, request);
    };

  app.post(
    '/v1/gettoken',
    signedIn((username) => {
      // `book` creates a missing account on first use, so a new user reads the opening grant here
      // and not an error.
      const { generalPoints, agentPoints } = ledger.book(username);
      return ok({ token: generalPoints, agent_token: agentPoints });
    }),
  );
  app.post(
    '/v1/agent/balance',
    signedIn((username) => ok({ balance: ledger.book(username).agentPoints })),
  );
  app.post(
    '/v1/agent/ledger',
    signedIn((username, body) => {
      const entries = ledger.book(username).ledger;
      // Missing, zero or non-numeric values fall back to page 1 and size 10, and negative ones are
      // raised to 1. Page 2 with size 10 reads entries 10 to 19; a page past the end is empty but
      // still reports the full total.
      const page = Math.max(1, Math.floor(Number(body.page) || 1));
      const size = Math.max(1, Math.floor(Number(body.page_size) || 10));
      return ok({ items: entries.slice((page - 1) * size, page * size), total: entries.length });
    }),
  );

  app.get(
    '/api/user/self',
    signedIn((username) => {
      const book = ledger.book(username);
      // One point is 1,000 quota units, so an untouched account with 1,000 points reports a quota
      // of 1,000,000.
      return {
        success: true,
        data: { quota: (book.generalPoints + book.agentPoints) * 1_000, used_quota: book.usedQuota },
      };
    }),
  );
  app.get(
    '/api/log/self/stat',
    signedIn((username) => {
      const { usage, usedQuota } = ledger.book(username);
      return ok({
        quota: usedQuota,
        ...usageTotals(usage),
        models: [...new Set(usage.map((record) => record.model_name))],
      });
    }),
  );
  app.get(
    '/v1/velto/usage/daily',
    signedIn((username, _body, request) => {
      const query = request.query as Record<string, string | undefined>;
      const from = query.start_date ?? '';
      const to = query.end_date ?? '\uffff';
      const items = ledger.book(username).usage.filter((record) => record.date >= from && record.date <= to);
      // The summary adds up only the records in the range, unlike the statistics route, which
      // covers them all. `total_tokens` leaves cache tokens out.
      return ok({
        summary: usageTotals(items),
        items: items.map((record) => ({
          ...record,
          total_tokens: record.input_tokens + record.output_tokens,
        })),
      });
    }),
  );
  app.get(
    '/v1/velto/models',
    signedIn(() => STAND_IN_MODEL_CATALOG),
  );
  app.get(
    '/api/pricing',
    signedIn(() => STAND_IN_PRICING),
  );

  app.post(
    '/v1/payment/create',
    signedIn((username, body, request) => {
      const plan = planById(body.plan_id);
      if (!plan) return refuse(400, '套餐不存在');
      // Anything other than `alipay` counts as `wechat`, so an unknown payment type does not fail
      // the order.
      const paymentType = body.payment_type === 'alipay' ? 'alipay' : 'wechat';
      const orderId = `order-${randomBytes(8).toString('hex')}`;
      // The amount the client sends is only its own display; the plan fixes what is charged and credited.
      orders.set(orderId, {
        username,
        planId: plan.id,
        points: plan.points,
        amount: plan.price,
        paymentType,
        status: 'pending',
      });
      // Uses the host the client itself addressed, port included, so the link in the QR code leads
      // back to this service.
      const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
      return ok({ payment: { order_id: orderId, qr_code: `${origin}/pay/${orderId}`, amount: plan.price } });
    }),
  );
  app.post(
    '/v1/payment/query',
    signedIn((username, body) => {
      const order = orders.get(stringOrEmpty(body.order_id));
      // Another account's order gets the same answer as one that does not exist.
      if (!order || order.username !== username) return refuse(404, '订单不存在');
      return ok({ status: order.status });
    }),
  );

  // The one place that changes an order's status. The check for `pending` makes the credit happen
  // at most once, and an order marked failed cannot be paid afterwards. False means the order is
  // unknown or already settled, which the routes answer with 404.
  const settle = (orderId: string, status: PaymentStatus) => {
    const order = orders.get(orderId);
    if (!order || order.status !== 'pending') return false;
    order.status = status;
    if (status === 'success') ledger.credit(order.username, order.points, `充值 ${order.planId}`, '充值');
    return true;
  };
  // Shared by the payment page and the control route. The points go to the account stored in the
  // order, whoever sends the request.
  const pay = async (request: FastifyRequest, reply: FastifyReply) =>
    settle((request.params as { order: string }).order, 'success')
      ? { ok: true }
      : reply.code(404).send({ error: 'no pending order' });
  // The stand-in's payment page: the QR code points here, and its button pays the order.
  app.get('/pay/:order', async (request, reply) => {
    // The page is shown for settled orders too; pressing the button then gets the 404 from `pay`.
    const orderId = (request.params as { order: string }).order;
    const order = orders.get(orderId);
    if (!order) return reply.code(404).send('no such order');
    return reply
      .type('text/html')
      .send(
        `<!doctype html><meta charset="utf-8"><p>¥${order.amount} · ${order.points}</p><form method="post" action="/pay/${encodeURIComponent(orderId)}"><button>支付</button></form>`,
      );
  });
  app.post('/pay/:order', pay);
  // Control routes for tests: settle an order, record a model call.
  app.post('/control/orders/:order/paid', pay);
  app.post('/control/orders/:order/failed', async (request, reply) =>
    settle((request.params as { order: string }).order, 'failed')
      ? { ok: true }
      : reply.code(404).send({ error: 'no pending order' }),
  );
  app.get('/control/orders', async () => ({
    orders: [...orders.entries()].map(([id, order]) => ({ id, ...order })),
  }));
  app.post('/control/usage', async (request) => {
    const body = (request.body ?? {}) as Body;
    // Reads a count as a whole number of at least 0: 2.7 becomes 2, while -5, a missing value or
    // plain text becomes 0.
    const count = (key: string) => Math.max(0, Math.floor(Number(body[key]) || 0));
    // The ledger charges one point per started thousand of input and output tokens: 2,000 tokens
    // cost 2 points, 2,001 cost 3. At least one call is counted, even when the body gives none.
    ledger.recordUsage(stringOrEmpty(body.username), {
      date: stringOrEmpty(body.date),
      model_name: stringOrEmpty(body.model_name),
      input_tokens: count('input_tokens'),
      output_tokens: count('output_tokens'),
      cache_tokens: count('cache_tokens'),
      calls: Math.max(1, count('calls')),
    });
    return { ok: true };
  });

  // Passing `signedIn` and `ledger` on keeps a single account check and a single set of books for
  // both groups of routes.
  registerAccountActionRoutes(app, signedIn, ledger, invitations, state);
  // Returned so that the caller can work with the same balances as these routes.
  return ledger;
}
