import { randomBytes } from 'node:crypto';
import { createStandInState, standInStateFile } from '../account/standInState.ts';
import {
  startMessagingStandIn,
  type CredentialStandInPlatform,
  type StandInApp,
  type StandInPlatform,
} from './messagingPlatformStandIn.ts';

const NAMES: Record<StandInPlatform, string> = { wechat: '微信', feishu: '飞书', dingtalk: '钉钉' };

/**
 * The messaging platforms' stand-in for `npm start`: one app on Feishu and on DingTalk, whose credentials are
 * made at the first start, kept in the state file and written to the console (which stands in for the
 * platform's developer console), and WeChat's bot for the account the backend's QR login names; the bots'
 * messages are written there too.
 */
export async function startLocalMessagingStandIn(
  options: { testControl?: boolean; stateFile?: string } = {},
) {
  const state = createStandInState(options.stateFile, 'messaging stand-in');
  let madeNow = false;
  const apps = state.record('apps', () => {
    madeNow = true;
    const secret = () => randomBytes(16).toString('base64url');
    return {
      feishu: [{ id: `cli_${randomBytes(8).toString('hex')}`, secret: secret(), bot_name: 'Velto 助手' }],
      dingtalk: [{ id: `ding${randomBytes(8).toString('hex')}`, secret: secret(), bot_name: 'Velto 助手' }],
    } satisfies Record<CredentialStandInPlatform, StandInApp[]>;
  });
  const service = await startMessagingStandIn({
    apps,
    testControl: options.testControl === true,
    state,
    onSent: (platform, message) =>
      console.log(`[messaging stand-in] ${NAMES[platform]} bot → ${message.chat_id}: ${message.text}`),
  });
  if (madeNow) state.save();
  const [feishu] = apps.feishu;
  const [dingtalk] = apps.dingtalk;
  console.log(
    `[messaging stand-in] ${service.origin} — 飞书 App ID ${feishu?.id} / App Secret ${feishu?.secret}; ` +
      `钉钉 Client ID ${dingtalk?.id} / Client Secret ${dingtalk?.secret}`,
  );
  return service;
}

export const localMessagingStateFile = (env: NodeJS.ProcessEnv, home: string) =>
  standInStateFile(env, home, 'messaging-stand-in');
