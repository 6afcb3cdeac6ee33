import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import {
  botMessages,
  sendToBot,
  startMessagingPlatforms,
  TEST_APPS,
  type MessagingStandIn,
} from '../test-support/services/messaging/messagingPlatforms.ts';

let platforms: MessagingStandIn;
let backend: RunningBackend;
const send = jsonRequests(() => backend);

const startConnectedBackend = (home?: string) =>
  startBackend({ env: platforms.environment, args: ['--test-control'], ...(home && { home }) });

/** Waits until the bot has sent `count` messages into the chat, and answers them all. */
async function botAnswers(platform: 'feishu' | 'dingtalk', chat: string, count: number) {
  let answers: string[] = [];
  await vi.waitFor(
    async () => {
      answers = await botMessages(platforms, platform, chat);
      expect(answers.length).toBeGreaterThanOrEqual(count);
    },
    { timeout: 60_000, interval: 100 },
  );
  return answers;
}

const connectorSessions = async (platform: string) =>
  ((await send('GET', '/api/sessions')).body.sessions as { id: string }[]).filter((session) =>
    session.id.startsWith(`${platform}_`),
  );

beforeAll(async () => {
  platforms = await startMessagingPlatforms();
  backend = await startConnectedBackend();
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await platforms?.close();
});

describe('messages to a connected bot', () => {
  it('reach the agent as a conversation of the connector, whose answer goes back into the chat', async () => {
    const connected = await send('POST', '/api/connectors/feishu', {
      app_id: TEST_APPS.feishu.id,
      app_secret: TEST_APPS.feishu.secret,
    });
    expect(connected.body.status).toMatchObject({ status: 'connected', bot_name: TEST_APPS.feishu.bot_name });
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [[{ type: 'text', text: '这篇论文讨论了蛋白质折叠。' }]],
    });

    await sendToBot(platforms, 'feishu', '帮我总结这篇论文', 'chat-a');
    expect(await botAnswers('feishu', 'chat-a', 1)).toEqual(['这篇论文讨论了蛋白质折叠。']);
    const [session] = await connectorSessions('feishu');
    const history = await send('GET', `/api/sessions/${session!.id}/messages`);
    expect(JSON.stringify(history.body)).toContain('帮我总结这篇论文');

    // The chat's next message goes on in the same conversation; without a script the offline model answers.
    await sendToBot(platforms, 'feishu', '还有别的吗？', 'chat-a');
    const answers = await botAnswers('feishu', 'chat-a', 2);
    expect(answers[1]).toContain('尚未配置模型服务');
    expect(await connectorSessions('feishu')).toHaveLength(1);
  });

  it('takes no message twice across a restart of the backend, and reads on with the kept credentials', async () => {
    await send('POST', '/api/connectors/dingtalk', {
      client_id: TEST_APPS.dingtalk.id,
      client_secret: TEST_APPS.dingtalk.secret,
    });
    await sendToBot(platforms, 'dingtalk', '第一条', 'chat-b');
    await botAnswers('dingtalk', 'chat-b', 1);

    const { home } = backend;
    await backend.stop();
    await sendToBot(platforms, 'dingtalk', '第二条', 'chat-b');
    backend = await startConnectedBackend(home);
    // Only the message sent while the backend was stopped is answered after the start.
    await botAnswers('dingtalk', 'chat-b', 2);
    const history = await send(
      'GET',
      `/api/sessions/${(await connectorSessions('dingtalk'))[0]!.id}/messages`,
    );
    // A message taken again would be asked again, before the new one.
    const asked = (history.body.messages as { role: string; content: unknown }[])
      .filter((message) => message.role === 'user')
      .map((message) => JSON.stringify(message.content));
    expect(asked).toEqual([expect.stringContaining('第一条'), expect.stringContaining('第二条')]);
    expect(await botMessages(platforms, 'dingtalk', 'chat-b')).toHaveLength(2);
  });
});
