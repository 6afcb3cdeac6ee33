import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectorSessionId } from '../backend/connectors/messageRuns.ts';
import { monitoredRunSettled } from '../renderer/runs/localRunSync.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';
import { composePageRunMonitor } from '../test-support/pageRunMonitor.ts';
import {
  botMessages,
  sendToBot,
  startMessagingPlatforms,
  type MessagingStandIn,
} from '../test-support/services/messaging/messagingPlatforms.ts';

let platforms: MessagingStandIn;
let backend: RunningBackend;
/**
 * Takes a getter because `backend` is unset until beforeAll has run; passing the variable itself
 * here would hand over undefined.
 */
const send = jsonRequests(() => backend);

const wechatConnector = async () =>
  ((await send('GET', '/api/connectors')).body.connectors as { id: string; account_id?: string }[]).find(
    (entry) => entry.id === 'wechat',
  );

beforeAll(async () => {
  platforms = await startMessagingPlatforms();
  backend = await startBackend({ env: platforms.environment, args: ['--test-control'] });
  stubPageFetch(backend);
}, 60_000);

afterAll(async () => {
  // Restores the stubbed fetch; the optional calls below keep a failed start from hiding its own
  // error behind a second one here.
  vi.unstubAllGlobals();
  await backend?.stop();
  await platforms?.close();
});

describe('messages to the WeChat bot', () => {
  it('become a run of the connector once the QR login is confirmed, shown by the page and answered in the chat', async () => {
    // Before a login the platform knows no account of this backend's to send to.
    await expect(sendToBot(platforms, 'wechat', '有人吗')).rejects.toThrow('app_not_found');

    await send('POST', '/api/connectors/wechat/qrlogin');
    await send('POST', '/__control/wechat-login', { status: 'connected' });
    expect((await send('GET', '/api/connectors/wechat/qrstatus')).body).toMatchObject({
      status: 'connected',
    });
    expect(await wechatConnector()).toMatchObject({ status: 'connected', configured: true });
    // The login the platform granted stays with the backend.
    expect(JSON.stringify(await wechatConnector())).not.toMatch(/[0-9a-f]{48}/);

    // The three-second delay splits the answer, so the test can catch the first piece in the page
    // while the run is still going. Without it both pieces could arrive before the session is
    // opened.
    await send('POST', '/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '正在查找' },
          { type: 'delay', ms: 3000 },
          { type: 'text', text: '，找到三篇。' },
        ],
      ],
    });
    const { store, monitor, allRunsFeedOpen } = composePageRunMonitor(backend);
    // Subscribed before the message is sent, so the settling of the run cannot be missed; the
    // listener removes itself after the first event.
    const settled = new Promise<{ session_id: string }>((resolve) => {
      const stopSettled = monitoredRunSettled.on((detail) => {
        stopSettled();
        resolve(detail as { session_id: string });
      });
    });
    const stop = monitor.start();
    // The feed has to be open before the message goes out, since the page learns of this run from
    // the feed and not from a request of its own.
    await allRunsFeedOpen;
    await sendToBot(platforms, 'wechat', '帮我找三篇论文', 'chat-w');

    // The session id is computed from the connector, the account of the login and the chat, so it
    // can only be built once the login has given an account_id.
    const sessionId = connectorSessionId('wechat', (await wechatConnector())!.account_id!, 'chat-w');
    // Joins the assistant messages of the session into one string, and gives an empty string while
    // the store holds none.
    const answer = () =>
      (store.getState().messages[sessionId] ?? [])
        .filter((message) => message.role === 'assistant')
        .map((message) => message.content)
        .join('');
    // The page sees the run going on, and shows it live in its conversation once that is opened.
    await vi.waitFor(() => expect(store.getState().streamingSessionIds).toContain(sessionId), {
      timeout: 30_000,
      interval: 20,
    });
    expect(await store.getState().openSession(sessionId)).toBe(true);
    await vi.waitFor(() => expect(answer()).toBe('正在查找'), { timeout: 10_000, interval: 20 });
    // Still streaming after the partial text appeared, which shows that the text came live and not
    // from a finished run.
    expect(store.getState().streamingSessionIds).toContain(sessionId);
    expect((await settled).session_id).toBe(sessionId);
    await vi.waitFor(() => expect(answer()).toBe('正在查找，找到三篇。'), { timeout: 10_000 });

    // The count of one shows that the two text pieces reach the chat as a single reply.
    await vi.waitFor(async () => expect(await botMessages(platforms, 'wechat', 'chat-w')).toHaveLength(1), {
      timeout: 30_000,
      interval: 100,
    });
    expect(await botMessages(platforms, 'wechat', 'chat-w')).toEqual(['正在查找，找到三篇。']);
    stop();

    // Disconnected, the backend reads no more of the bot's messages.
    await send('DELETE', '/api/connectors/wechat');
    expect(await wechatConnector()).toMatchObject({ status: 'unconfigured', connected: false });
  });
});
