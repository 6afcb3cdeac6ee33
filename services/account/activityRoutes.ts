import type { FastifyInstance } from 'fastify';
import type { TokenIssuer } from './accountTokens.ts';
import type { AnnouncementBoard } from './announcementBoard.ts';
import { ok } from './serviceReplies.ts';

const DAY_SECONDS = 24 * 3600;
const FREE_MODEL = 'pelmora-standin';

/**
 * The hosted model service's growth activities and announcements, per account: a free model to claim, an
 * invitation model that needs three invites, and the published announcements each account can dismiss.
 */
export function registerActivityRoutes(app: FastifyInstance, tokens: TokenIssuer, board: AnnouncementBoard) {
  const claims = new Map<string, number>();
  const account = (header: unknown) =>
    tokens.verify(String(header ?? '').replace(/^Bearer\s+/i, ''))?.sub ?? null;

  const freeOffer = (username: string) => {
    const claimedAt = claims.get(username);
    return claimedAt === undefined
      ? { visible: true, status: 'available', model_ids: [FREE_MODEL] }
      : {
          visible: true,
          status: 'claimed',
          model_ids: [FREE_MODEL],
          claimed_at: claimedAt,
          free_until: claimedAt + DAY_SECONDS,
        };
  };

  app.addHook('preHandler', async (request, reply) => {
    if (!request.url.startsWith('/api/velto/')) return;
    if (!account(request.headers.authorization))
      return reply.send({ code: 401, message: '登录已过期，请重新登录。' });
  });
  const user = (request: { headers: { authorization?: string } }) => account(request.headers.authorization)!;

  app.get('/api/velto/activities/catalog', async () =>
    ok([
      { key: 'invitation', status: 'active' },
      { key: 'likes', status: 'inactive' },
      { key: 'share', status: 'active' },
    ]),
  );
  app.get('/api/velto/activities/free-model', async (request) => ok(freeOffer(user(request))));
  app.post('/api/velto/activities/free-model/claim', async (request) => {
    const username = user(request);
    if (!claims.has(username)) claims.set(username, Math.floor(Date.now() / 1000));
    return ok(freeOffer(username));
  });
  app.get('/api/velto/activities/mine', async (request) => {
    const offer = freeOffer(user(request));
    return ok(offer.free_until ? [{ model_ids: offer.model_ids, free_until: offer.free_until }] : []);
  });
  const inviteOffer = {
    visible: true,
    activity_id: 'invite-2026',
    status: 'available',
    duration_seconds: 7 * DAY_SECONDS,
    required_invites: 3,
    qualified_invites: 0,
    model_ids: [FREE_MODEL],
    records: [],
  };
  app.get('/api/velto/activities/invite-model', async () => ok(inviteOffer));
  app.post('/api/velto/activities/invite-model/claim', async () => ({
    code: 400,
    message: '邀请人数不足',
  }));

  app.get('/api/velto/announcements/version', async (request) =>
    ok({ version: board.versionFor(user(request)) }),
  );
  app.get('/api/velto/announcements', async (request) => ok(board.listFor(user(request))));
  app.post('/api/velto/announcements/dismiss', async (request) => {
    board.dismiss(user(request), (request.body as { ids?: unknown } | undefined)?.ids);
    return ok(true);
  });
}
