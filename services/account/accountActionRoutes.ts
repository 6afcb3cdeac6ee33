/*
 * Adds POST routes to the given Fastify app, each wrapped by `signedIn`, which hands the handler a
 * user name and the request body. Handlers keep their records in maps and sets taken from `state`
 * by name, while points go through `ledger` and inviter links through `invitations`. The routes
 * depend on each other: an invite code is accepted only after its owner has asked for promotion
 * info, and the submissions list shows what the submit route stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { stringOrEmpty, trimmedString } from '../../contracts/stringValues.ts';
import type { BillingLedger } from './billingLedger.ts';
import type { InvitationBook } from './invitationBook.ts';
import { ok, refuse, type Body } from './serviceReplies.ts';
import type { StandInState } from './standInState.ts';

type SignedInRoute = (
  handle: (username: string, body: Body, request: FastifyRequest) => unknown,
) => (request: FastifyRequest) => Promise<unknown>;

/**
 * The day is the UTC one, so at UTC+8 a new sign-in day starts at 08:00 local time.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** Redeem codes the stand-in knows, each good once per account, and the points they grant. */
const REDEEM_CODES: Record<string, number> = { 'VELTO-1000': 1_000, 'VELTO-5000': 5_000 };
const SIGN_IN_POINTS = 100;

/** Daily sign-in, redeem codes, invitations and task shares; each success that grants points books it. */
export function registerAccountActionRoutes(
  app: FastifyInstance,
  signedIn: SignedInRoute,
  ledger: BillingLedger,
  invitations: InvitationBook,
  state: StandInState,
) {
  const signedDays = state.map<string, string>('signedDays');
  // Entries join user name and code, so a code used by one account stays open to the others.
  const redeemed = state.set<string>('redeemedCodes');
  const inviteCodes = state.map<string, string>('inviteCodes');
  const submissions = state.map<
    string,
    { id: string; short_url: string; status: string; created_at: string }[]
  >('submissions');
  // The code is the first six hex digits of the name, stored on first request: "demo" gives
  // 64656D6F and so "64656D", while "a" gives "61", padded to "610000".
  const inviteCodeOf = (username: string) => {
    let code = inviteCodes.get(username);
    if (!code) {
      code = Buffer.from(username).toString('hex').toUpperCase().padEnd(6, '0').slice(0, 6);
      inviteCodes.set(username, code);
    }
    return code;
  };

  app.post(
    '/v1/daily-sign/status',
    signedIn((username) => ok({ has_signed: signedDays.get(username) === today() })),
  );
  app.post(
    '/v1/daily-sign',
    signedIn((username) => {
      // No await stands between this check and the record below, so two requests of one day cannot
      // both be credited.
      if (signedDays.get(username) === today()) return refuse(400, '今日已签到');
      signedDays.set(username, today());
      ledger.credit(username, SIGN_IN_POINTS, '每日签到', '签到');
      return ok(true);
    }),
  );
  app.post(
    '/v1/redeem-code',
    signedIn((username, body) => {
      // Upper-casing comes before both lookups, so "velto-1000" and "VELTO-1000" count as the same
      // code and pay once.
      const code = trimmedString(body.code).toUpperCase();
      const points = REDEEM_CODES[code];
      if (points === undefined) return { code: 200, success: false, message: '兑换码无效' };
      if (redeemed.has(`${username}:${code}`)) return { code: 200, success: false, message: '兑换码已使用' };
      redeemed.add(`${username}:${code}`);
      ledger.credit(username, points, `兑换码 ${code}`, '兑换');
      return { code: 200, success: true };
    }),
  );
  app.post(
    '/v1/user/check-invited',
    signedIn((username) => ({
      code: 200,
      success: true,
      data: invitations.inviterOf(username) !== undefined,
    })),
  );
  app.post(
    '/v1/user/add-invite',
    signedIn((username, body) => {
      if (!stringOrEmpty(body.lot_number) || !stringOrEmpty(body.pass_token))
        return refuse(400, '请先完成人机验证');
      const code = stringOrEmpty(body.invite_code);
      // Searches only codes already handed out; these are never empty, so a missing `invite_code`
      // matches nobody.
      const inviter = [...inviteCodes.entries()].find(([, own]) => own === code)?.[0];
      if (!inviter || inviter === username) return { code: 200, success: false, message: '邀请码无效' };
      // The first inviter stays: a later valid code is refused instead of replacing it.
      if (invitations.inviterOf(username) !== undefined)
        return { code: 200, success: false, message: '已绑定邀请码' };
      invitations.bind(username, inviter);
      return { code: 200, success: true };
    }),
  );
  app.post(
    '/v1/promotion/info',
    signedIn((username) => ok({ invite_code: inviteCodeOf(username) })),
  );
  app.post(
    '/v1/promotion/stats',
    signedIn((username) => ok({ total_invites: invitations.invitedBy(username).length })),
  );
  app.post(
    '/v1/promotion/invites',
    signedIn((username) => ({
      code: 200,
      data: invitations.invitedBy(username).map(({ invited, boundAt }) => ({
        username: invited,
        registration_date: new Date(boundAt * 1000).toISOString().slice(0, 10),
        has_charged: false,
      })),
    })),
  );
  app.post(
    '/v1/promotion/xhs-note/submit',
    signedIn((username, body) => {
      const url = trimmedString(body.short_url);
      if (!/^https?:\/\//.test(url)) return { code: 400, success: false, message: '作品链接无效' };
      // Newest first. The id is built before the insertion, so an empty list yields "submission-1"
      // and the next "submission-2"; nothing is removed here, which keeps ids distinct.
      const list = submissions.get(username) ?? [];
      list.unshift({
        id: `submission-${list.length + 1}`,
        short_url: url,
        status: 'pending',
        created_at: new Date().toISOString(),
      });
      submissions.set(username, list);
      return { code: 200, success: true };
    }),
  );
  app.post(
    '/v1/promotion/submissions',
    signedIn((username, body) => {
      // A missing, non-numeric or zero limit becomes 40, 2.7 becomes 2, and -3 is raised to 1,
      // since a negative slice end would drop entries from the tail.
      const limit = Math.max(1, Math.floor(Number(body.limit) || 40));
      return { code: 200, success: true, data: (submissions.get(username) ?? []).slice(0, limit) };
    }),
  );
}
