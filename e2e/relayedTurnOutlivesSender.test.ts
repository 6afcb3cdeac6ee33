import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { composePageRunMonitor } from '../test-support/pageRunMonitor.ts';
import { stubPageFetch } from '../test-support/pageFetch.ts';
import { jsonPosts } from '../test-support/jsonRequests.ts';
import {
  startAccountWithRelay,
  startClientWithDevice,
  type AccountWithRelay,
} from '../test-support/relayDevices.ts';

/**
 * A turn this computer relays to another desktop of the account streams its run back in the reply of that
 * desktop's "/api/chat". When this computer goes away mid-answer, the run goes on there, and the other
 * desktop's own page, open on the conversation, follows it to its whole answer.
 */
let services: AccountWithRelay;
let sender: RunningBackend;
let device: RunningBackend;
let deviceID: string;

beforeAll(async () => {
  services = await startAccountWithRelay();
  ({ client: sender, device, deviceID } = await startClientWithDevice(services, '实验室电脑'));
}, 120_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  await Promise.all([sender, device].map((backend) => backend?.stop()));
  await services?.close();
});

const SESSION = 'relayed-session';

/** A page of the device, its run monitor running, that opens the relayed conversation once it is listed. */
async function openDevicePage() {
  const page = composePageRunMonitor(device);
  const stop = page.monitor.start();
  await page.allRunsFeedOpen;
  const chat = () => page.store.getState();
  await vi.waitFor(
    async () => {
      // The page root reads the list at start; a running page hears of the new session on the feed.
      if (!chat().sessions.some((session) => session.id === SESSION)) await chat().loadSessionsFromServer();
      expect(chat().sessions.map((session) => session.id)).toContain(SESSION);
    },
    { timeout: 10_000, interval: 100 },
  );
  expect(await chat().openSession(SESSION)).toBe(true);
  const messages = (role: string) =>
    (chat().messages[SESSION] ?? [])
      .filter((message) => message.role === role)
      .map((message) => message.content);
  return {
    stop,
    /** The answer shown, and whether the conversation shows its run going on. */
    shown: () => [messages('assistant').join(''), chat().streamingSessionIds.includes(SESSION)],
    questions: () => messages('user'),
  };
}

describe('a relayed turn whose sender goes away', () => {
  it('goes on on the device, whose own pages, open before or opened after, show it running and its whole answer once', async () => {
    await jsonPosts(() => device)('/__control/scripted-model/scripts', {
      turns: [
        [
          { type: 'text', text: '第一段' },
          { type: 'delay', ms: 5000 },
          { type: 'text', text: '，第二段' },
          { type: 'delay', ms: 5000 },
          { type: 'text', text: '，第三段' },
        ],
      ],
    });
    stubPageFetch(device);
    const toSender = jsonPosts(() => sender);
    const ticket = await toSender('/api/events/ticket', {});
    const submitted = toSender('/api/remote/submissions', {
      submission_id: 'goes-on-1',
      submission_epoch: ticket.submission_epoch,
      device_id: deviceID,
      request: {
        op_id: 'relayed-op-1',
        session_id: SESSION,
        message: '写三段',
        language: 'zh',
        attachments: [],
      },
    });
    const before = await openDevicePage();
    expect(await submitted).toMatchObject({ op_id: 'relayed-op-1' });
    const listedOrigin = async () => {
      const reply = await device.request(`/api/chat/runs?session_id=${SESSION}`);
      const { runs } = (await reply.json()) as { runs: { op_id: string; origin: string }[] };
      return runs.find((run) => run.op_id === 'relayed-op-1')?.origin;
    };
    await vi.waitFor(() => expect(before.shown()).toEqual(['第一段', true]), {
      timeout: 10_000,
      interval: 20,
    });
    // While the sender's request streams the run, the run is that request's.
    expect(await listedOrigin()).toBe('local');

    await sender.stop();
    await vi.waitFor(async () => expect(await listedOrigin()).toBe('detached'), {
      timeout: 10_000,
      interval: 50,
    });
    const after = await openDevicePage();
    // Still running, both pages show the answer as it grows, each part once.
    for (const page of [before, after])
      await vi.waitFor(() => expect(page.shown()).toEqual(['第一段，第二段', true]), {
        timeout: 10_000,
        interval: 20,
      });
    for (const page of [before, after]) {
      await vi.waitFor(() => expect(page.shown()).toEqual(['第一段，第二段，第三段', false]), {
        timeout: 20_000,
        interval: 50,
      });
      expect(page.questions()).toEqual(['写三段']);
      page.stop();
    }
  }, 60_000);
});
