import { describe, expect, it } from 'vitest';
import { createMessagingStandIn } from './messagingPlatformStandIn.ts';

const apps = {
  feishu: [{ id: 'cli_1', secret: 'feishu-secret', bot_name: 'bot' }],
  dingtalk: [{ id: 'ding_1', secret: 'dingtalk-secret', bot_name: 'bot' }],
};

describe('the messaging platforms’ stand-in', () => {
  it('answers its control routes only with test control, however the path is spelled', async () => {
    for (const testControl of [false, true]) {
      const app = createMessagingStandIn({ apps, testControl });
      const message = { platform: 'feishu', chat_id: 'c', text: 'hi' };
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
});
