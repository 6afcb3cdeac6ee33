import {
  startMessagingStandIn,
  type MessagingStandIn,
  type StandInPlatform,
} from '../../../services/messaging/messagingPlatformStandIn.ts';

export type { MessagingStandIn };

/** The app each platform knows in tests, with its right credentials. */
export const TEST_APPS = {
  feishu: { id: 'cli_test_app', secret: 'feishu-app-secret', bot_name: '研究助手' },
  dingtalk: { id: 'ding_test_app', secret: 'dingtalk-app-secret', bot_name: '钉钉助手' },
} as const;

/** The messaging platforms' stand-in with one app on each, its control routes answering, on `port` if given. */
export const startMessagingPlatforms = (port?: number) =>
  startMessagingStandIn(
    {
      apps: { feishu: [{ ...TEST_APPS.feishu }], dingtalk: [{ ...TEST_APPS.dingtalk }] },
      testControl: true,
    },
    port,
  );

/**
 * Has a user of `platform` send the test app's bot `text` in `chat`, through the stand-in's control route;
 * answers the message's event number.
 */
export async function sendToBot(
  platforms: MessagingStandIn,
  platform: StandInPlatform,
  text: string,
  chat = 'chat-1',
) {
  const response = await fetch(`${platforms.origin}/__control/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ platform, chat_id: chat, sender: 'Li Wei', text }),
  });
  if (!response.ok) throw new Error(`the stand-in refused the message: ${await response.text()}`);
  return ((await response.json()) as { event_id: number }).event_id;
}

/** What the bots have sent into `chat` of `platform`. */
export async function botMessages(platforms: MessagingStandIn, platform: StandInPlatform, chat = 'chat-1') {
  const url = new URL('/__control/messages', platforms.origin);
  url.searchParams.set('platform', platform);
  url.searchParams.set('chat_id', chat);
  const { messages } = (await (await fetch(url)).json()) as { messages: { text: string }[] };
  return messages.map((message) => message.text);
}

/** The event after which the reader of the test app of `platform` last read: what the backend has taken. */
export async function readPosition(platforms: MessagingStandIn, platform: keyof typeof TEST_APPS) {
  const url = new URL('/__control/read-positions', platforms.origin);
  const { positions } = (await (await fetch(url)).json()) as { positions: Record<string, number> };
  return positions[`${platform}:${TEST_APPS[platform].id}`] ?? 0;
}
