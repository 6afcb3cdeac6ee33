/*
 * Wraps the hosted model service's activity and announcement routes as typed calls for a signed-in
 * account. The exported functions go through `hosted`, which sends the session's headers and
 * throws on a refusal, and the readers then unwrap the payload. Offer and announcement fields are
 * asserted as types rather than checked, so a caller relies on the service for their shape. No
 * state is kept between calls.
 */
import type { AuthSession } from '../foundation/authStore.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { effectiveLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { assertSuccessCode, responseData } from './authReplies.ts';
import { authHeaders, requestAuth } from './authTransport.ts';

export interface FreeModelOffer {
  visible: boolean;
  status: 'available' | 'claimed' | 'expired';
  model_ids: string[];
  claimed_at?: number;
  free_until?: number;
}

export interface InviteModelOffer extends FreeModelOffer {
  activity_id: string;
  duration_seconds: number;
  required_invites: number;
  qualified_invites: number;
  starts_at?: number;
  ends_at?: number;
  claim_deadline?: number;
  user_quota_limit?: number;
  progress_error?: string;
  records: { username: string; registered_at: number }[];
}

export interface ActivityCatalogRow {
  key: string;
  status: string;
}

export interface Announcement {
  id: string;
  kind: string;
  version: string;
  title: string;
  content: string;
  updated_at: number;
  dismissed: boolean;
  payload?: { date?: string; summary?: string; items?: { title: string; body: string }[]; thanks?: string[] };
}

/**
 * Fifteen seconds, used by both announcement reads; the dismissal passes no deadline of its own.
 */
const ANNOUNCEMENT_DEADLINE_MS = 15_000;

/**
 * One call of the hosted model service for the signed-in account, checked against the row's failure text. It
 * names the interface language, in which the service writes what it publishes (announcements, release notes).
 */
async function hosted(
  session: AuthSession,
  path: string,
  failure: string,
  method: 'GET' | 'POST' = 'GET',
  body: Record<string, unknown> | null = null,
  timeoutMs?: number,
): Promise<unknown> {
  const headers = { ...authHeaders(session), 'Accept-Language': effectiveLanguage() };
  // A null body is sent as no body. A `timeoutMs` of 0 or undefined is left out of the options,
  // which leaves the deadline to the transport.
  const reply = await requestAuth(path, body, headers, method, {
    target: 'pelmora',
    ...(timeoutMs ? { timeoutMs } : {}),
  });
  // The transport has already thrown for HTTP failures, but a 2xx reply can still refuse in its
  // body, as in `{ code: 500 }`. The fallback text is used when such a reply has no message of its
  // own.
  assertSuccessCode(reply, t(failure));
  return reply;
}

/**
 * Gives undefined for a reply that is not a record or has no `data`; functions that need a list
 * test for one themselves.
 */
const dataOf = (reply: unknown) => (isRecord(reply) ? reply.data : undefined);

export async function getFreeModelOffer(session: AuthSession): Promise<FreeModelOffer> {
  return dataOf(
    await hosted(session, '/api/velto/activities/free-model', '获取免费模型活动失败'),
  ) as FreeModelOffer;
}

export async function claimFreeModelOffer(session: AuthSession): Promise<FreeModelOffer> {
  return dataOf(
    await hosted(session, '/api/velto/activities/free-model/claim', '领取失败', 'POST'),
  ) as FreeModelOffer;
}

export async function getInviteModelOffer(session: AuthSession): Promise<InviteModelOffer> {
  return dataOf(
    await hosted(session, '/api/velto/activities/invite-model', '获取邀请模型活动失败'),
  ) as InviteModelOffer;
}

export async function claimInviteModelOffer(
  session: AuthSession,
  activityId: string,
): Promise<InviteModelOffer> {
  const reply = await hosted(
    session,
    '/api/velto/activities/invite-model/claim',
    '领取失败，请重试',
    'POST',
    { activity_id: activityId },
  );
  return dataOf(reply) as InviteModelOffer;
}

export async function getVeltoActivityCatalog(session: AuthSession): Promise<ActivityCatalogRow[]> {
  const data = dataOf(await hosted(session, '/api/velto/activities/catalog', '获取活动列表失败'));
  // An empty list is a valid catalog and is returned as it is; anything else than a list is an
  // error.
  if (!Array.isArray(data)) throw new Error(t('活动列表无效'));
  return data as ActivityCatalogRow[];
}

/** The models the account may use for free now: rows still running whose quota, when limited, is left. */
export async function getFreeActivityModels(session: AuthSession, nowMs = Date.now()): Promise<string[]> {
  const data = dataOf(await hosted(session, '/api/velto/activities/mine', '获取免费模型活动失败'));
  if (!Array.isArray(data)) throw new Error(t('免费模型活动格式无效'));
  // `free_until` is compared in seconds while the clock gives milliseconds: 1_700_000_000_000
  // becomes 1_700_000_000.
  const now = nowMs / 1000;
  // Two rows may offer the same model; the set lists it once, at the place where it first
  // appeared.
  const names = new Set<string>();
  for (const row of data) {
    // A malformed row is skipped instead of failing the whole list. A row whose `free_until`
    // equals the current second has already ended.
    if (!isRecord(row) || typeof row.free_until !== 'number' || row.free_until <= now) continue;
    const quota = row.remaining_quota;
    // An absent or null quota means no limit. Otherwise it must be a number above zero, so 0, a
    // negative number or the text "5" rules the row out.
    if (quota !== undefined && quota !== null && !(typeof quota === 'number' && quota > 0)) continue;
    if (!Array.isArray(row.model_ids)) continue;
    for (const id of row.model_ids) if (typeof id === 'string') names.add(id);
  }
  return [...names];
}

export async function getVeltoAnnouncementVersion(session: AuthSession): Promise<string> {
  const reply = await hosted(
    session,
    '/api/velto/announcements/version',
    '获取公告版本失败',
    'GET',
    null,
    ANNOUNCEMENT_DEADLINE_MS,
  );
  // `responseData` falls back to the reply itself, so `{ data: { version: 'a' } }` and `{ version:
  // 'a' }` both yield 'a'.
  const version = responseData(reply).version;
  if (typeof version !== 'string' || version === '') throw new Error(t('公告版本无效'));
  return version;
}

export async function getVeltoAnnouncements(session: AuthSession): Promise<Announcement[]> {
  const data = dataOf(
    await hosted(session, '/api/velto/announcements', '获取公告失败', 'GET', null, ANNOUNCEMENT_DEADLINE_MS),
  );
  // A payload that is not a list counts as no announcements, unlike the catalog, where it throws.
  // A refusal still rejects, because `hosted` checks the code first.
  return Array.isArray(data) ? (data as Announcement[]) : [];
}

export async function dismissVeltoAnnouncements(session: AuthSession, ids: string[]): Promise<void> {
  // The reply's payload is ignored: resolving means the service accepted the ids, and a refusal
  // rejects.
  await hosted(session, '/api/velto/announcements/dismiss', '记录公告关闭状态失败', 'POST', { ids });
}
