/*
 * Launches the shell with a conversation link among its arguments and follows that link into the
 * running window. A second backend plays the cloud computer and holds the linked conversation. The
 * test then looks at three places: the dialog on the page, the sessions of the shell's own
 * backend, and the link that the bridge still reports as pending.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { startCloudComputer } from '../test-support/cloudComputer.ts';
import {
  callBridge,
  closeShell,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

const LINK = { conversationId: 'cloud_conv_9', accountId: 'acct_9' };
const LINK_ADDRESS = `velto://open?conversation_id=${LINK.conversationId}&account_id=${LINK.accountId}`;

let cloud: RunningBackend;
let shell: RunningShell;
let browser: Browser;
let page: Page;

/** The conversations that the shell's own backend keeps, read with the page's address and token. */
async function localSessions(): Promise<{ id: string; account_id?: string; execution_target?: string }[]> {
  // Only plain values can be passed out of the page, so the two fields are copied off the bridge
  // object.
  const { apiBaseUrl, apiToken } = (await page.evaluate(() => {
    const bridge = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { apiBaseUrl: bridge.apiBaseUrl, apiToken: bridge.apiToken };
  })) as { apiBaseUrl: string; apiToken: string };
  const response = await fetch(`${apiBaseUrl}/api/sessions`, { headers: { 'X-Velto-API-Token': apiToken } });
  return ((await response.json()) as { sessions: [] }).sessions;
}

const dialogTitle = () => page.locator('.ant-modal-confirm-title').first().textContent();

beforeAll(async () => {
  // Started before the shell, whose environment needs the path of this backend's ready file.
  cloud = await startCloudComputer(LINK.accountId, {
    id: LINK.conversationId,
    title: '云端会话',
    question: '总结实验',
    answer: ['实验', '完成'],
  });
  ({ shell, browser, page } = await launchShellWindow({
    args: [LINK_ADDRESS],
    env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
  }));
}, 120_000);

afterAll(async () => {
  await closeShell(shell, browser);
  await cloud?.stop();
});

describe('a conversation link given at launch, in the running app', () => {
  it('opens the cloud conversation on this computer, and keeps the link pending while no account can show it', async () => {
    await expect.poll(dialogTitle).toBe('对话尚未接续');
    // The conversation is listed locally with the cloud as its execution target, even though the
    // dialog says it has not been continued.
    expect(await localSessions()).toContainEqual(
      expect.objectContaining({
        id: LINK.conversationId,
        account_id: LINK.accountId,
        execution_target: 'cloud',
      }),
    );
    // The link comes back as its two ids, parsed from the address, and reading it does not use it
    // up.
    expect(await callBridge(page, 'pendingConversationLink')).toEqual(LINK);

    // A reload offers the same link again.
    await page.reload();
    await expect.poll(dialogTitle).toBe('对话尚未接续');
    expect(await callBridge(page, 'pendingConversationLink')).toEqual(LINK);
  });
});
