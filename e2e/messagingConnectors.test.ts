import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectorSessionId, MESSAGES_ANSWERED_AT_ONCE } from '../backend/connectors/messageRuns.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import {
  botMessages,
  readPosition,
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

/** The user messages of the chat's conversation, in the order they were asked. */
async function askedIn(platform: 'feishu' | 'dingtalk', chat: string) {
  const sessionId = connectorSessionId(platform, TEST_APPS[platform].id, chat);
  const history = await send('GET', `/api/sessions/${sessionId}/messages`);
  return (history.body.messages as { role: string; content: unknown }[])
    .filter((message) => message.role === 'user')
    .map((message) => JSON.stringify(message.content));
}

/** Sends `text` into chat-c of Feishu and waits until the agent is answering it, the model holding its answer. */
async function answerHeldUp(text: string) {
  await send('POST', '/__control/scripted-model/scripts', {
    turns: [
      [
        { type: 'text', text: '正在检索' },
        { type: 'delay', ms: 600_000 },
      ],
    ],
  });
  await sendToBot(platforms, 'feishu', text, 'chat-c');
  // The run is under way once its streamed text reaches the run journal.
  const db = new Database(join(backend.home, 'velto.db'), { readonly: true });
  try {
    await vi.waitFor(
      () =>
        expect(db.prepare<[], { text: string }>('SELECT text FROM run_journal_drafts').get()?.text).toBe(
          '正在检索',
        ),
      { timeout: 30_000, interval: 20 },
    );
  } finally {
    db.close();
  }
}

const connectorSessions = async (platform: string) =>
  ((await send('GET', '/api/sessions')).body.sessions as { id: string }[]).filter((session) =>
    session.id.startsWith(`${platform}_`),
  );

/** Watches the backend of the moment until stopped: the most message runs it had going at once. */
function watchMessageRuns() {
  let most = 0;
  let watching = true;
  const watched = (async () => {
    while (watching) {
      const reply = await send('GET', '/api/chat/runs').catch(() => undefined);
      const runs = (reply?.body.runs ?? []) as { session_id: string }[];
      most = Math.max(most, runs.filter((run) => run.session_id.startsWith('feishu_')).length);
      await new Promise((resume) => setTimeout(resume, 20));
    }
  })();
  return async () => {
    watching = false;
    await watched;
    return most;
  };
}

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
    // A message taken again would be asked again, before the new one.
    expect(await askedIn('dingtalk', 'chat-b')).toEqual([
      expect.stringContaining('第一条'),
      expect.stringContaining('第二条'),
    ]);
    expect(await botMessages(platforms, 'dingtalk', 'chat-b')).toHaveLength(2);
  });

  it('answers each message once when the backend is killed while one is answered and the next waits', async () => {
    await send('POST', '/api/connectors/feishu', {
      app_id: TEST_APPS.feishu.id,
      app_secret: TEST_APPS.feishu.secret,
    });
    await answerHeldUp('先查文献');
    const second = await sendToBot(platforms, 'feishu', '再写摘要', 'chat-c');
    // The reader asks for what follows the second message only once it has taken it.
    await vi.waitFor(async () => expect(await readPosition(platforms, 'feishu')).toBe(second), {
      timeout: 30_000,
      interval: 20,
    });

    backend.child.kill('SIGKILL');
    await backend.exited;
    backend = await startConnectedBackend(backend.home);
    const answers = await botAnswers('feishu', 'chat-c', 2);
    expect(answers[0]).toContain('回答未完成');
    expect(answers[1]).toContain('尚未配置模型服务');

    // A message whose run the backend's own stop ends is answered at the next start in the same way.
    await answerHeldUp('再查一次');
    await backend.stop();
    backend = await startConnectedBackend(backend.home);
    expect((await botAnswers('feishu', 'chat-c', 3))[2]).toContain('回答未完成');

    // Nothing is left to answer before a new message.
    await sendToBot(platforms, 'feishu', '谢谢', 'chat-c');
    expect(await botAnswers('feishu', 'chat-c', 4)).toHaveLength(4);
    expect(await askedIn('feishu', 'chat-c')).toEqual([
      expect.stringContaining('先查文献'),
      expect.stringContaining('再写摘要'),
      expect.stringContaining('再查一次'),
      expect.stringContaining('谢谢'),
    ]);
  });
});

const FLOOD_CHATS = 40;
const FLOOD_PER_CHAT = 5;
const floodChats = Array.from({ length: FLOOD_CHATS }, (_, index) => `flood-${index}`);
const floodQuestion = (chat: string, index: number) => `${chat} 的第 ${index + 1} 个问题`;

describe('a flood of messages from many chats', () => {
  it('is answered in full, a few at a time, each chat in order, across a crash after all were taken', async () => {
    await send('POST', '/api/connectors/feishu', {
      app_id: TEST_APPS.feishu.id,
      app_secret: TEST_APPS.feishu.secret,
    });
    for (let index = 0; index < FLOOD_CHATS * FLOOD_PER_CHAT; index += 1) {
      await send('POST', '/__control/scripted-model/scripts', {
        turns: [
          [
            { type: 'text', text: '已收到' },
            { type: 'delay', ms: 1_000 },
          ],
        ],
      });
    }
    const mostAtOnce = watchMessageRuns();
    let last = 0;
    for (let index = 0; index < FLOOD_PER_CHAT; index += 1) {
      for (const chat of floodChats)
        last = await sendToBot(platforms, 'feishu', floodQuestion(chat, index), chat);
    }
    // The backend has taken every message from the platform, which will not hand them out again.
    await vi.waitFor(async () => expect(await readPosition(platforms, 'feishu')).toBe(last), {
      timeout: 30_000,
      interval: 20,
    });
    // Most wait their turn, kept, while the backend goes on answering requests.
    const db = new Database(join(backend.home, 'velto.db'), { readonly: true });
    const waiting = db
      .prepare<[], { count: number }>('SELECT count(*) AS count FROM connector_messages')
      .get();
    db.close();
    expect(waiting!.count).toBeGreaterThan(MESSAGES_ANSWERED_AT_ONCE * 2);
    const connectors = await send('GET', '/api/connectors');
    expect(connectors.body.connectors).toContainEqual(
      expect.objectContaining({ id: 'feishu', status: 'connected' }),
    );

    backend.child.kill('SIGKILL');
    await backend.exited;
    backend = await startConnectedBackend(backend.home);

    await vi.waitFor(
      async () => {
        for (const chat of floodChats)
          expect((await botMessages(platforms, 'feishu', chat)).length).toBeGreaterThanOrEqual(
            FLOOD_PER_CHAT,
          );
      },
      { timeout: 120_000, interval: 250 },
    );
    expect(await mostAtOnce()).toBeLessThanOrEqual(MESSAGES_ANSWERED_AT_ONCE);
    // Each message was put to the agent once, in the order its chat sent it: none lost, none run again.
    for (const chat of floodChats) {
      expect(await askedIn('feishu', chat)).toEqual(
        Array.from({ length: FLOOD_PER_CHAT }, (_, index) =>
          expect.stringContaining(floodQuestion(chat, index)),
        ),
      );
    }
  }, 240_000);
});
