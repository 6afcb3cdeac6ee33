import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthSession } from '../../foundation/authStore.ts';
import { setLanguagePreference } from '../../foundation/language.ts';

let reply: unknown;
vi.mock('../authTransport.ts', async (original) => ({
  ...(await original<typeof import('../authTransport.ts')>()),
  requestAuth: async () => reply,
}));

const requests = await import('./accountActionRequests.ts');
const session: AuthSession = { token: 'tok', username: 'demo', loginAt: 0 };
const UNCONFIRMED = '提交结果返回异常，暂时无法确认是否成功，请稍后重试';
beforeEach(() => {
  reply = undefined;
});

describe('daily sign-in, redeem and invitations', () => {
  it.each([
    [{ code: 200, data: true }, true],
    [{ code: 200, data: { has_signed: true } }, true],
    [{ code: 200, data: { isSigned: 'yes' } }, false],
    [{ code: 200, data: [true] }, false],
  ])('sign-in state of %j is %s', async (value, signed) => {
    reply = value;
    expect(await requests.getDailySignStatus(session)).toBe(signed);
  });

  it('reports refusals with the service message or the request text', async () => {
    reply = { code: 500 };
    await expect(requests.getDailySignStatus(session)).rejects.toThrow('获取签到状态失败，请稍后重试');
    reply = { code: 200, success: false, message: '兑换码无效' };
    await expect(requests.redeemAccountCode(session, 'X')).rejects.toThrow('兑换码无效');
    reply = { code: 200, success: true, data: 'true' };
    expect(await requests.checkUserInvited(session)).toBe(false);
    reply = { code: 200, data: {} };
    await expect(requests.getPromotionInfo(session)).rejects.toThrow('邀请信息不完整');
    reply = { code: 200, data: { total_invites: '7' } };
    expect(await requests.getPromotionStats(session)).toEqual({ totalInvites: 7 });
    reply = { code: 200, data: {} };
    expect(await requests.getPromotionStats(session)).toEqual({ totalInvites: 0 });
  });

  describe('in English', () => {
    afterEach(() => setLanguagePreference('zh-CN'));

    it("shows the service's known refusals translated and an unknown one as the service wrote it", async () => {
      setLanguagePreference('en-US');
      reply = { code: 200, success: false, message: '兑换码无效' };
      await expect(requests.redeemAccountCode(session, 'X')).rejects.toThrow('Invalid redemption code');
      reply = { code: 200, success: false, message: '兑换活动维护中' };
      await expect(requests.redeemAccountCode(session, 'X')).rejects.toThrow('兑换活动维护中');
    });
  });
});

describe('task shares', () => {
  it.each([
    [{ code: '200' }, null],
    [{ success: true }, UNCONFIRMED],
    [{ code: ' 200 ' }, UNCONFIRMED],
    [[{ code: 200 }], UNCONFIRMED],
    [{ code: 500, message: '链接无效' }, '链接无效'],
    [{ code: 200, success: false }, '提交作品链接失败'],
  ])('a submission answered %j fails with %s', async (value, failure) => {
    reply = value;
    const outcome = requests.submitTaskShare(session, 'https://xhslink.com/a');
    if (failure === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(failure);
  });

  it('reads submissions loosely and recognises platforms and review states', async () => {
    reply = {
      code: ' 200 ',
      data: [{ id: 'a' }, 'junk', { id: 'b' }, { platform: 'XHS', status: 'Approved' }],
    };
    const list = await requests.getTaskShareSubmissions(session);
    expect(list.map((item) => [item.id, item.platform, item.status])).toEqual([
      ['a', null, 'pending'],
      ['b', null, 'pending'],
      ['submission-2', 'xhs', 'approved'],
    ]);
    reply = { message: '稍后再试' };
    await expect(requests.getTaskShareSubmissions(session)).rejects.toThrow('稍后再试');
  });

  it.each([
    ['', 'https://www.douyin.com/video/1', 'douyin'],
    ['', 'https://v.douyin.com.evil.example/1', null],
    ['小红书', '', 'xhs'],
    ['', 'not a link', null],
  ])('platform %j with %s is %s', (platform, url, expected) => {
    expect(requests.taskSharePlatform(platform, url)).toBe(expected);
  });

  it.each([
    ['审核中', 'pending'],
    ['', 'pending'],
    ['Granted', 'granted'],
    ['invalid', 'rejected'],
    ['expired', 'other'],
  ])('review state %j is %s', (text, state) => {
    expect(requests.taskShareStatus(text)).toBe(state);
  });
});
