import { describe, expect, it } from 'vitest';
import { createMessagingStandIn } from './messagingPlatformStandIn.ts';

/**
 * WeChat has no entry because its accounts come from logins. The two secrets differ, so one
 * platform's can serve as a wrong secret on the other.
 */
const apps = {
  feishu: [{ id: 'cli_1', secret: 'feishu-secret', bot_name: 'bot' }],
  dingtalk: [{ id: 'ding_1', secret: 'dingtalk-secret', bot_name: 'bot' }],
};

describe('the messaging platforms’ stand-in', () => {
  it('answers its control routes only with test control, however the path is spelled', async () => {
    for (const testControl of [false, true]) {
      const app = createMessagingStandIn({ apps, testControl });
      const message = { platform: 'feishu', chat_id: 'c', text: 'hi' };
      // "%6D" decodes to "m", so both spellings reach one route; a guard comparing the raw URL
      // would let the second through.
      const statuses = await Promise.all(
        ['/__control/messages', '/__control/%6Dessages'].map(
          async (url) => (await app.inject({ method: 'POST', url, payload: message })).statusCode,
        ),
      );
      const listed = await app.inject({ method: 'GET', url: '/__control/messages' });
      expect([...statuses, listed.statusCode]).toEqual(testControl ? [200, 200, 200] : [404, 404, 404]);
      await app.close();
    }
  });

  it('takes each platform’s credentials under its own names and hands the bot’s reads only to its token', async () => {
    const app = createMessagingStandIn({ apps, testControl: true });
    const feishu = await app.inject({
      method: 'POST',
      url: '/feishu/auth/app-token',
      payload: { app_id: 'cli_1', app_secret: 'feishu-secret' },
    });
    // The client id exists and only the secret is wrong, hence 401; an unknown id would give 400.
    const dingtalk = await app.inject({
      method: 'POST',
      url: '/dingtalk/oauth/access-token',
      payload: { client_id: 'ding_1', client_secret: 'feishu-secret' },
    });
    expect([feishu.statusCode, dingtalk.statusCode, dingtalk.json().message]).toEqual([
      200,
      401,
      'Client Secret 校验失败',
    ]);
    // A Feishu token reads no DingTalk events.
    const read = await app.inject({
      method: 'GET',
      url: '/dingtalk/events',
      headers: { authorization: `Bearer ${feishu.json().access_token}` },
    });
    expect(read.statusCode).toBe(401);
    await app.close();
  });

  it('knows a WeChat account once a login names it, and delivers its messages to that login’s token only', async () => {
    const app = createMessagingStandIn({ apps, testControl: true });
    const message = { platform: 'wechat', chat_id: 'c', text: 'hi' };
    // No login has happened, so there is no account to fall back on.
    const before = await app.inject({ method: 'POST', url: '/__control/messages', payload: message });
    expect(before.json().code).toBe('app_not_found');

    const login = (account_id: string) =>
      app.inject({
        method: 'POST',
        url: '/wechat/auth/login-token',
        payload: { account_id, login_token: `login-of-${account_id}` },
      });
    const token = (await login('wxid_a')).json().access_token as string;
    // Without `app_id` the message goes to the platform's sole account. Sending before reading
    // also spares the read its long-poll wait.
    await app.inject({ method: 'POST', url: '/__control/messages', payload: message });
    const read = (bearer: string) =>
      app.inject({ method: 'GET', url: '/wechat/events', headers: { authorization: `Bearer ${bearer}` } });
    expect((await read(token)).json().events).toMatchObject([{ chat_id: 'c', text: 'hi' }]);

    // With a second account the message names the one it is for; the other's token reads none of it.
    const other = (await login('wxid_b')).json().access_token as string;
    // Two accounts leave no default to pick, so the message is refused.
    const unnamed = await app.inject({ method: 'POST', url: '/__control/messages', payload: message });
    expect(unnamed.statusCode).toBe(400);
    await app.inject({
      method: 'POST',
      url: '/__control/messages',
      payload: { ...message, app_id: 'wxid_b' },
    });
    // Reading removes nothing, and a read without `after` starts from 0: the first account still
    // shows its one earlier event, the second only the message naming it.
    const [first, second] = await Promise.all([read(token), read(other)]);
    expect([first.json().events.length, second.json().events.length]).toEqual([1, 1]);
    await app.close();
  });
});
