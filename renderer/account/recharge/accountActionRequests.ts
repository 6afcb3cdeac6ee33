/*
 * Sends the signed-in account's requests for daily sign-in, code redemption, invitations and task
 * shares, and narrows loosely typed replies to small results. Some functions leave the check of
 * the success code to `checkedAccountCall`, some add the `success` test of `confirmedCall`, and
 * the rest take the raw reply of `accountCall` and judge it themselves. Reads mostly replace
 * missing fields by defaults, while a task share submission counts as done only when the reply
 * clearly says so. Nothing is kept between calls.
 */
import type { AuthSession } from '../../foundation/authStore.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { assertSuccessCode, normalizeError, responseData, textOf } from '../authReplies.ts';
import type { CaptchaResult } from '../loginRequests.ts';
import { accountCall, checkedAccountCall } from './accountCall.ts';
import { numberValue, pickString, recordValue } from './looseValues.ts';

export interface PromotionInviteRecord {
  username: string;
  registrationDate: string;
  hasCharged: boolean;
}

export type TaskSharePlatform = 'xhs' | 'douyin' | null;
type TaskShareStatus = 'pending' | 'approved' | 'granted' | 'rejected' | 'other';

export interface TaskShareSubmission {
  id: string;
  platform: TaskSharePlatform;
  url: string;
  status: TaskShareStatus;
  statusText: string;
  submittedAt: string;
}

// The hosts by which a shared post's link names its platform.
const TASK_SHARE_HOSTS = {
  xhsShortLinks: ['xhslink.com', 'xhslink.cn'],
  xhsDomain: 'xiaohongshu.com',
  douyinDomain: 'douyin.com',
};

const UNCONFIRMED_SUBMISSION = '提交结果返回异常，暂时无法确认是否成功，请稍后重试';
const UNREADABLE_SUBMISSIONS = '提交记录返回异常，请稍后重试';

/** The usual check, and a refusal also when the reply's `success` is exactly false. */
async function confirmedCall(
  session: AuthSession,
  path: string,
  body: Record<string, unknown>,
  failure: string,
) {
  const reply = await checkedAccountCall(session, path, body, failure);
  if (isRecord(reply) && reply.success === false) throw new Error(normalizeError(reply, failure));
  return reply;
}

/**
 * Takes `data` itself when it is a boolean, else looks for a flag inside it. Anything unreadable
 * means not signed, so the answer is never an error here.
 */
function extractDailySignStatus(reply: unknown): boolean {
  if (!isRecord(reply)) return false;
  if (typeof reply.data === 'boolean') return reply.data;
  const data = recordValue(reply.data);
  if (!data) return false;
  // The first key holding a real boolean decides, even when it is false: { isSigned: 'yes',
  // signed: true } gives true, but { isSigned: false, signed: true } gives false.
  const flag = ['isSigned', 'signed', 'hasSigned', 'has_signed']
    .map((key) => data[key])
    .find((v) => typeof v === 'boolean');
  return flag === true;
}

export async function getDailySignStatus(session: AuthSession): Promise<boolean> {
  return extractDailySignStatus(
    await checkedAccountCall(session, '/v1/daily-sign/status', {}, '获取签到状态失败，请稍后重试'),
  );
}

export async function submitDailySign(session: AuthSession): Promise<void> {
  await checkedAccountCall(session, '/v1/daily-sign', {}, '签到失败，请稍后重试');
}

export async function redeemAccountCode(session: AuthSession, code: string): Promise<void> {
  await confirmedCall(session, '/v1/redeem-code', { code }, '兑换码兑换失败');
}

export async function checkUserInvited(session: AuthSession): Promise<boolean> {
  const reply = await confirmedCall(session, '/v1/user/check-invited', {}, '检查邀请状态失败');
  // Only the boolean true counts as invited; the text 'true' gives false.
  return isRecord(reply) && reply.data === true;
}

export async function addUserInvite(
  session: AuthSession,
  inviteCode: string,
  captcha: CaptchaResult,
): Promise<void> {
  await confirmedCall(
    session,
    '/v1/user/add-invite',
    { invite_code: inviteCode, ...captcha },
    '邀请码绑定失败',
  );
}

/**
 * Returns the raw reply with no check, so a caller has to run `assertSuccessCode` with its own
 * failure text before reading any data.
 */
function promotionRequest(session: AuthSession, path: string): Promise<unknown> {
  return accountCall(session, path, { token: 0 });
}

export async function getPromotionInfo(session: AuthSession): Promise<{ inviteCode: string }> {
  const reply = await promotionRequest(session, '/v1/promotion/info');
  assertSuccessCode(reply, '获取邀请信息失败');
  const inviteCode = textOf(responseData(reply).invite_code);
  // A success reply without a code is an error, because the caller is promised an invite code it
  // can show.
  if (!inviteCode) throw new Error(t('邀请信息不完整'));
  return { inviteCode };
}

export async function getPromotionStats(session: AuthSession): Promise<{ totalInvites: number }> {
  const reply = await promotionRequest(session, '/v1/promotion/stats');
  assertSuccessCode(reply, '获取邀请统计失败');
  // A count sent as text is accepted, so '7' gives 7; a missing or unreadable count becomes 0 and
  // not an error.
  return { totalInvites: numberValue(responseData(reply).total_invites) ?? 0 };
}

export async function getPromotionInviteRecords(session: AuthSession): Promise<PromotionInviteRecord[]> {
  const reply = await promotionRequest(session, '/v1/promotion/invites');
  assertSuccessCode(reply, '获取邀请记录失败');
  const list = isRecord(reply) && Array.isArray(reply.data) ? reply.data : [];
  // Elements that are not records are skipped: they name no invited user.
  return list.filter(isRecord).map((record) => ({
    username: textOf(record.username),
    registrationDate: textOf(record.registration_date),
    hasCharged: record.has_charged === true,
  }));
}

/**
 * The dot before the domain keeps the match on whole labels: v.douyin.com belongs to douyin.com,
 * while notdouyin.com and douyin.com.example do not.
 */
const isHostOf = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

/**
 * The platform name outranks the link, which is parsed only when the name is not recognised. 'xhs'
 * must be the whole name, the longer names may stand anywhere in it.
 */
export function taskSharePlatform(platform: string, url: string): TaskSharePlatform {
  const named = platform.toLowerCase();
  if (named === 'xhs' || named.includes('xiaohongshu') || named.includes('小红书')) return 'xhs';
  if (named.includes('douyin') || named.includes('抖音')) return 'douyin';
  let host: string;
  try {
    // The URL constructor throws on text without a scheme, so 'xhslink.com/a' ends as null just
    // like 'not a link'.
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  // Short link hosts must match exactly, whereas the main domain also accepts its subdomains.
  if (TASK_SHARE_HOSTS.xhsShortLinks.includes(host) || isHostOf(host, TASK_SHARE_HOSTS.xhsDomain))
    return 'xhs';
  if (isHostOf(host, TASK_SHARE_HOSTS.douyinDomain)) return 'douyin';
  return null;
}

/**
 * Keys have to be lower case, because the lookup lowers its text first. A state without an entry,
 * such as 'expired', becomes 'other' and not a rejection.
 */
const REVIEW_STATES: Record<string, TaskShareStatus> = {
  '': 'pending',
  pending: 'pending',
  reviewing: 'pending',
  待审核: 'pending',
  审核中: 'pending',
  success: 'approved',
  approved: 'approved',
  passed: 'approved',
  pass: 'approved',
  granted: 'granted',
  failed: 'rejected',
  fail: 'rejected',
  rejected: 'rejected',
  reject: 'rejected',
  invalid: 'rejected',
  error: 'rejected',
};

export function taskShareStatus(text: string): TaskShareStatus {
  return REVIEW_STATES[text.toLowerCase()] ?? 'other';
}

/** The reply's code as a number: a number as it is, text only of digits as its number; else null. */
function strictCode(value: unknown): number | null {
  // Text is not trimmed here, so '200' gives 200 but ' 200 ' gives null, which makes a submission
  // unconfirmed.
  if (typeof value === 'number') return value;
  return typeof value === 'string' && /^[0-9]+$/.test(value) ? Number(value) : null;
}

/**
 * Resolves only for a record whose code is 200 and whose `success` is not false. A refusal fails
 * with the service's message or the fallback text; a reply that tells neither outcome fails as
 * unconfirmed, so the user is not told that the submission was refused.
 */
export async function submitTaskShare(session: AuthSession, shortUrl: string): Promise<void> {
  const reply = await accountCall(session, '/v1/promotion/xhs-note/submit', { short_url: shortUrl });
  if (!isRecord(reply)) throw new Error(t(UNCONFIRMED_SUBMISSION));
  // An explicit refusal is tested before the code, so { code: 200, success: false } still fails
  // and a refusal without a code is not reported as unconfirmed.
  if (reply.success === false) throw new Error(normalizeError(reply, '提交作品链接失败'));
  const code = strictCode(reply.code);
  if (code === null) throw new Error(t(UNCONFIRMED_SUBMISSION));
  if (code !== 200) throw new Error(normalizeError(reply, '提交作品链接失败'));
}

export async function getTaskShareSubmissions(
  session: AuthSession,
  limit = 40,
): Promise<TaskShareSubmission[]> {
  const reply = await accountCall(session, '/v1/promotion/submissions', { limit });
  if (!isRecord(reply)) throw new Error(t(UNREADABLE_SUBMISSIONS));
  // Looser than `strictCode`: surrounding spaces are dropped, so ' 200 ' passes. A reply without a
  // code is still refused, even if it carries data.
  const code = typeof reply.code === 'string' ? reply.code.trim() : reply.code;
  if (reply.success === false || (code !== 200 && code !== '200'))
    throw new Error(normalizeError(reply, '获取提交记录失败'));
  // Junk elements go before the mapping, so `index` below counts records only: in [a, 'junk', b,
  // record without id] the last one gets the id 'submission-2'. Such an id depends on the position
  // and can change between two loads.
  const records = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord);
  return records.map((record, index) => {
    // The link is read first because it serves both as the shown `url` and as the fallback for
    // finding the platform.
    const url = pickString(record, ['short_url', 'shortUrl', 'url', 'link', 'note_url', 'noteUrl']);
    const statusText = pickString(record, [
      'status',
      'review_status',
      'reviewStatus',
      'audit_status',
      'auditStatus',
    ]);
    return {
      id: pickString(record, ['id', 'submission_id', 'submissionId']) || `submission-${index}`,
      platform: taskSharePlatform(
        pickString(record, ['platform', 'platform_name', 'source', 'channel']),
        url,
      ),
      url,
      status: taskShareStatus(statusText),
      statusText,
      submittedAt: pickString(record, [
        'created_at',
        'createdAt',
        'submitted_at',
        'submittedAt',
        'submit_time',
        'submitTime',
      ]),
    };
  });
}
