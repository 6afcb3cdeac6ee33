/*
 * Answers the activity and announcement requests under `/api/velto/`. A hook turns away requests
 * without a valid token first, and the handlers rely on that when they read the user name. For
 * both offers only the time of the claim is stored, per account, in maps taken from `state`;
 * status and end of the free period are worked out again on every read. Announcements are left to
 * the board, which keeps the list and each account's dismissals.
 */
import type { FastifyInstance } from 'fastify';
import { browserInterfaceLanguage } from '../../contracts/languages.ts';
import type { TokenIssuer } from './accountTokens.ts';
import type { AnnouncementBoard } from './announcementBoard.ts';
import type { InvitationBook } from './invitationBook.ts';
import { ok, refuse } from './serviceReplies.ts';
import type { StandInState } from './standInState.ts';

const DAY_SECONDS = 24 * 3600;
const FREE_MODEL = 'pelmora-standin';
/** The free model's period, as long as the offer's texts promise. */
const FREE_MODEL_PERIOD_SECONDS = 7 * DAY_SECONDS;
/**
 * A claim must send exactly this id, so changing it turns away pages that still hold the previous
 * one.
 */
const INVITE_ACTIVITY_ID = 'invite-2026';
const INVITE_PERIOD_SECONDS = 7 * DAY_SECONDS;
/**
 * In seconds, like the claim times, since multiples of `DAY_SECONDS` are added to it.
 */
const INVITE_STARTS_AT = 1_767_225_600;
const REQUIRED_INVITES = 3;

interface ActivityRouteOptions {
  board: AnnouncementBoard;
  invitations: InvitationBook;
  /** Whether every account is offered the free model; unset, the offer is hidden. */
  offersFreeModel: boolean;
  state: StandInState;
}

/**
 * The hosted model service's growth activities and announcements, per account: a free model to claim, an
 * invitation model whose free period opens once three invited friends bound the account's code, and the
 * published announcements each account can dismiss.
 */
export function registerActivityRoutes(
  app: FastifyInstance,
  tokens: TokenIssuer,
  { board, invitations, offersFreeModel, state }: ActivityRouteOptions,
) {
  // User name to the time of the claim in seconds.
  const claims = state.map<string, number>('freeModelClaims');
  // The user name behind an authorization header, or null. `Bearer` is removed in any letter case,
  // and a missing header becomes an empty token, which `verify` turns down because it has no three
  // parts.
  const account = (header: unknown) =>
    tokens.verify(String(header ?? '').replace(/^Bearer\s+/i, ''))?.sub ?? null;

  // `free_until` is present only after a claim; the list of the account's own models depends on
  // its absence before that.
  const freeOffer = (username: string) => {
    const claimedAt = claims.get(username);
    if (!offersFreeModel) return { visible: false, status: 'expired', model_ids: [FREE_MODEL] };
    return claimedAt === undefined
      ? { visible: true, status: 'available', model_ids: [FREE_MODEL] }
      : {
          visible: true,
          status: 'claimed',
          model_ids: [FREE_MODEL],
          claimed_at: claimedAt,
          free_until: claimedAt + FREE_MODEL_PERIOD_SECONDS,
        };
  };

  app.addHook('preHandler', async (request, reply) => {
    // The hook also runs for routes outside this prefix, which do their own account checks, so it
    // must let them through.
    if (!request.url.startsWith('/api/velto/')) return;
    // Sending the reply here ends the request before its handler runs. The refusal is in the
    // body's `code`; the HTTP status is not changed.
    if (!account(request.headers.authorization))
      return reply.send({ code: 401, message: '登录已过期，请重新登录。' });
  });
  // The non-null assertion holds only behind the hook above, so a route that calls this must have
  // a path under `/api/velto/`.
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
    // Keeps the first claim time: claiming again answers with the same `free_until` and does not
    // extend the period.
    if (!claims.has(username)) claims.set(username, Math.floor(Date.now() / 1000));
    return ok(freeOffer(username));
  });
  app.get('/api/velto/activities/mine', async (request) => {
    const username = user(request);
    // `inviteOffer` is defined further down, which works because this handler first runs on a
    // request, after registration has finished.
    return ok(
      [freeOffer(username), inviteOffer(username)]
        .filter((offer) => offer.free_until !== undefined)
        .map((offer) => ({ model_ids: offer.model_ids, free_until: offer.free_until })),
    );
  });
  // Kept apart from the free model's claims: both offers give the same model, but claiming one
  // leaves the other open.
  const inviteClaims = state.map<string, number>('inviteModelClaims');
  const inviteOffer = (username: string) => {
    const invited = invitations.invitedBy(username);
    const claimedAt = inviteClaims.get(username);
    const freeUntil = claimedAt === undefined ? undefined : claimedAt + INVITE_PERIOD_SECONDS;
    const now = Math.floor(Date.now() / 1000);
    // A stored claim outranks the invitation count. Claimed at 1,000,000, the period ends at
    // 1,604,800: one second earlier the status is `claimed`, at that second it is `expired`.
    const status =
      freeUntil === undefined
        ? invited.length >= REQUIRED_INVITES
          ? 'available'
          : 'in_progress'
        : now < freeUntil
          ? 'claimed'
          : 'expired';
    return {
      visible: true,
      activity_id: INVITE_ACTIVITY_ID,
      status,
      duration_seconds: INVITE_PERIOD_SECONDS,
      required_invites: REQUIRED_INVITES,
      qualified_invites: invited.length,
      model_ids: [FREE_MODEL],
      starts_at: INVITE_STARTS_AT,
      ends_at: INVITE_STARTS_AT + 90 * DAY_SECONDS,
      claim_deadline: INVITE_STARTS_AT + 90 * DAY_SECONDS,
      ...(claimedAt === undefined ? {} : { claimed_at: claimedAt, free_until: freeUntil }),
      records: invited.map(({ invited: name, boundAt }) => ({ username: name, registered_at: boundAt })),
    };
  };
  app.get('/api/velto/activities/invite-model', async (request) => ok(inviteOffer(user(request))));
  app.post('/api/velto/activities/invite-model/claim', async (request) => {
    const username = user(request);
    const body = (request.body ?? {}) as { activity_id?: unknown };
    if (body.activity_id !== INVITE_ACTIVITY_ID) return refuse(400, '活动已更新，请刷新后重试');
    const offer = inviteOffer(username);
    if (offer.status === 'in_progress') return refuse(400, '邀请人数不足');
    // Covers `claimed` and `expired` alike, so an account that has claimed once cannot claim again
    // after its period ends. Nothing is awaited between this check and the write, so two requests
    // cannot both pass it.
    if (offer.status !== 'available') return refuse(400, '本期已领取');
    inviteClaims.set(username, Math.floor(Date.now() / 1000));
    return ok(inviteOffer(username));
  });

  app.get('/api/velto/announcements/version', async (request) =>
    ok({ version: board.versionFor(user(request)) }),
  );
  app.get('/api/velto/announcements', async (request) =>
    ok(board.listFor(user(request), browserInterfaceLanguage(request.headers['accept-language']))),
  );
  app.post('/api/velto/announcements/dismiss', async (request) => {
    // A missing body is tolerated: the board skips anything that is not an array of strings, and
    // the answer is `true` even if nothing was closed.
    board.dismiss(user(request), (request.body as { ids?: unknown } | undefined)?.ids);
    return ok(true);
  });
}
