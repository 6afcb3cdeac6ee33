/*
 * Reads the account's point balances and its ledger of agent points. The merged balance starts
 * three requests at once and lets them fail separately, so a view still gets the parts that
 * answered; null marks an amount that is unknown, which is not the same as 0. Raw quota from the
 * model service is converted to points and yuan here. The ledger reader accepts several field
 * spellings and drops entries that are not records.
 */
import type { AuthSession } from '../../foundation/authStore.ts';
import { assertSuccessCode, responseData } from '../authReplies.ts';
import { AuthHTTPError, authHeaders, requestAuth } from '../authTransport.ts';
import { isAuthExpiredError } from '../authTokenExpiry.ts';
import { checkedAccountCall } from './accountCall.ts';
import { getPelmoraUsageStat } from './usageQueries.ts';
import { addNullableNumbers, arrayValue, numberValue, pickNumber, recordValue } from './looseValues.ts';

interface GeneralPointBalance {
  generalPoints: number | null;
  agentPoints: number | null;
}

interface PelmoraUserPointBalance {
  pointsBalance: number | null;
  veltoQuotaYuan: number | null;
  veltoUsedQuotaYuan: number | null;
  pointsPerYuan: number;
}

export interface AccountPointBalance {
  totalPoints: number | null;
  generalPoints: number | null;
  agentPoints: number | null;
  veltoQuotaYuan: number | null;
  veltoUsedQuotaYuan: number | null;
  pointsPerYuan: number | null;
}

export interface AgentLedgerItem {
  id: string;
  note: string;
  change: number;
  pointType: string;
  createdAt: string;
  expireAt: string | null;
}

interface AgentLedgerPage {
  items: AgentLedgerItem[];
  total: number;
}

/**
 * Quota units per point and per yuan: a quota of 2,000,000 is 2,000 points or 2 yuan, which makes
 * 1,000 points per yuan.
 */
const QUOTA_PER_POINT = 1_000;
const QUOTA_PER_YUAN = 1_000_000;
const AGENT_POINT_KEYS = ['agent_token', 'agentToken', 'agent_points', 'agentPoints'];

/**
 * Checks the reply and unwraps its data, so the callers below handle only fields.
 */
async function accountPost(
  session: AuthSession,
  path: string,
  body: Record<string, unknown>,
  failure: string,
) {
  return responseData(await checkedAccountCall(session, path, body, failure));
}

async function getGeneralPointBalance(session: AuthSession): Promise<GeneralPointBalance> {
  const data = await accountPost(session, '/v1/gettoken', { token: 0 }, '点数查询失败');
  return {
    generalPoints: pickNumber(data, ['token', 'remaining_points', 'points', 'balance']),
    agentPoints: pickNumber(data, AGENT_POINT_KEYS),
  };
}

async function getAgentPointBalance(session: AuthSession): Promise<number | null> {
  const data = await accountPost(session, '/v1/agent/balance', {}, 'Agent 点数查询失败');
  return pickNumber(data, ['balance', 'points', ...AGENT_POINT_KEYS, 'remaining_points']);
}

async function getPelmoraUserPointBalance(session: AuthSession): Promise<PelmoraUserPointBalance> {
  // The statistics only refine the used amount, so their failure becomes null and does not cost
  // the balance. A failure of the user request still rejects the whole part.
  const [user, stat] = await Promise.all([
    requestAuth('/api/user/self', null, authHeaders(session), 'GET', { target: 'pelmora' }),
    getPelmoraUsageStat(session).catch(() => null),
  ]);
  assertSuccessCode(user, 'Pelmora 余额查询失败');
  const data = responseData(user);
  const quota = pickNumber(data, ['quota']);
  let used = pickNumber(data, ['used_quota', 'usedQuota']);
  const statQuota = stat ? pickNumber(stat, ['quota']) : null;
  // The larger of the two used amounts counts: 1,000,000 from the user record and 1,500,000 from
  // the statistics give 1.5 yuan. With no amount in the user record, the comparison starts from 0.
  if (statQuota !== null) used = Math.max(used ?? 0, statQuota);
  return {
    pointsBalance: quota === null ? null : quota / QUOTA_PER_POINT,
    veltoQuotaYuan: quota === null ? null : quota / QUOTA_PER_YUAN,
    veltoUsedQuotaYuan: used === null ? null : used / QUOTA_PER_YUAN,
    pointsPerYuan: QUOTA_PER_YUAN / QUOTA_PER_POINT,
  };
}

/**
 * An expired login shows up either as an error that `isAuthExpiredError` recognises or as an HTTP
 * 401.
 */
const endsLogin = (reason: unknown) =>
  isAuthExpiredError(reason) || (reason instanceof AuthHTTPError && reason.status === 401);

/** The balance every view shows, merged from the account service's two balances and the model service's. */
export async function getAccountPointBalance(session: AuthSession): Promise<AccountPointBalance> {
  // allSettled waits for all three, so one failing service does not discard the others' amounts.
  const [general, agent, pelmora] = await Promise.allSettled([
    getGeneralPointBalance(session),
    getAgentPointBalance(session),
    getPelmoraUserPointBalance(session),
  ]);
  const parts = [general, agent, pelmora];
  // An expired login is thrown even when other parts succeeded; otherwise the view would show a
  // partial balance and never learn that a new login is needed.
  const expired = parts.find((part) => part.status === 'rejected' && endsLogin(part.reason));
  if (expired?.status === 'rejected') throw expired.reason;
  // The cast holds because this line throws only when all three parts were rejected, the general
  // one included.
  if (parts.every((part) => part.status === 'rejected')) throw (general as PromiseRejectedResult).reason;
  const g = general.status === 'fulfilled' ? general.value : null;
  const a = agent.status === 'fulfilled' ? agent.value : null;
  const p = pelmora.status === 'fulfilled' ? pelmora.value : null;
  // The model service's points step in both when the general request failed and when its reply
  // held no readable number. With general down and a quota of 2,000,000 this gives 2,000.
  const generalPoints = g?.generalPoints ?? p?.pointsBalance ?? null;
  // The agent points in the general reply come before those of the dedicated agent balance call.
  const agentPoints = g?.agentPoints ?? a ?? null;
  return {
    totalPoints: addNullableNumbers(generalPoints, agentPoints),
    generalPoints,
    agentPoints,
    veltoQuotaYuan: p?.veltoQuotaYuan ?? null,
    veltoUsedQuotaYuan: p?.veltoUsedQuotaYuan ?? null,
    pointsPerYuan: p?.pointsPerYuan ?? null,
  };
}

/**
 * Only undefined and null become empty; 0 and false are kept as text.
 */
const sentText = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const firstSent = (record: Record<string, unknown>, keys: string[]) =>
  sentText(keys.map((key) => record[key]).find((value) => value !== undefined && value !== null));

function ledgerItem(record: Record<string, unknown>): AgentLedgerItem {
  // A null `expire_at` does not hide a filled `expireAt`. If neither is set, the item gets null,
  // not an empty text.
  const expire = [record.expire_at, record.expireAt].find((value) => value !== undefined && value !== null);
  return {
    id: sentText(record.id),
    note: sentText(record.note),
    change: numberValue(record.change) ?? 0,
    pointType: firstSent(record, ['point_type', 'pointType']),
    createdAt: firstSent(record, ['created_at', 'createdAt']),
    expireAt: expire === undefined ? null : String(expire),
  };
}

/**
 * Page and size are rounded down and raised to at least 1, so page 0 with size 2.7 asks for page 1
 * with 2 entries.
 */
export async function getAgentLedger(
  session: AuthSession,
  page = 1,
  pageSize = 10,
): Promise<AgentLedgerPage> {
  const data = await accountPost(
    session,
    '/v1/agent/ledger',
    { page: Math.max(1, Math.floor(page)), page_size: Math.max(1, Math.floor(pageSize)) },
    '点数明细查询失败',
  );
  const entries = arrayValue(data, ['items', 'list', 'records']);
  const items = entries
    .map(recordValue)
    .filter((record) => record !== null)
    .map(ledgerItem);
  // Without a count in the reply, the total is the number of readable entries on this page.
  const total = pickNumber(data, ['total', 'count', 'num', 'totalCount']) ?? items.length;
  // A negative or fractional count is brought to a whole number from 0 up: -5 gives 0.
  return { items, total: Math.max(0, Math.floor(total)) };
}
