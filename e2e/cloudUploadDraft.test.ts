import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { launchAccountShell } from '../test-support/accountShell.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { startCloudComputer } from '../test-support/cloudComputer.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { closeShell, type RunningShell } from '../test-support/shellProcess.ts';
import { windowBackendJSON } from '../test-support/windowBackend.ts';

const ACCOUNT = 'uploader';
const PASSWORD = 'upload-password';
const SEEDED = 'cloud_conv_seeded';

let service: Awaited<ReturnType<typeof startAccountService>>;
let cloud: RunningBackend;
let shell: RunningShell;
let browser: Browser;
let page: Page;

interface CloudSession {
  id: string;
}
interface CloudMessage {
  role: string;
  content: string | { type: string; text?: string }[];
}

const textOf = ({ content }: CloudMessage) =>
  typeof content === 'string' ? content : content.map((block) => block.text ?? '').join('');
/** The user's and the assistant's words of a stored history, in order. */
const spoken = (messages: CloudMessage[]) =>
  messages
    .filter((message) => message.role === 'user' || message.role === 'assistant')
    .map((message) => [message.role, textOf(message)]);

/** A read of this computer's own backend, with the address and token its window was given. */
const thisComputer = <T>(path: string) => windowBackendJSON<T>(page, path);
const cloudJSON = async <T>(path: string) => (await (await cloud.request(path)).json()) as T;
const cloudSessions = async () =>
  (await cloudJSON<{ sessions: CloudSession[] }>('/api/sessions')).sessions.map((session) => session.id);

beforeAll(async () => {
  service = await startAccountService({
    testControl: true,
    accounts: [{ username: ACCOUNT, phone: '13800000031', password: PASSWORD }],
  });
  cloud = await startCloudComputer(
    ACCOUNT,
    {
      id: SEEDED,
      title: '已有的云端对话',
      question: '你好',
      answer: ['你好', '！'],
    },
    service.origin,
  );
  ({ shell, browser, page } = await launchAccountShell(service, {
    env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
  }));
}, 120_000);
reportPageOnFailure(() => page);
afterAll(async () => {
  await closeShell(shell, browser);
  await cloud?.stop();
  await service?.close();
});

describe('a file added to a draft on the cloud computer, in the running app', () => {
  it('uploads into a conversation made on the cloud computer, goes with the message, and the draft adopts that conversation', async () => {
    await submitPasswordLogin(page, ACCOUNT, PASSWORD);
    await expect.poll(() => page.getByRole('button', { name: `已登录：${ACCOUNT}` }).count()).toBe(1);

    await page.locator('.velto-chat-computer-trigger').click();
    await page.getByRole('dialog', { name: '选择电脑' }).getByText('云电脑').click();
    // A first choice of the cloud computer on this installation asks once about its beta.
    await page.getByRole('button', { name: '继续使用云电脑' }).click();
    await expect.poll(() => page.locator('.velto-chat-computer-trigger').innerText()).toContain('云电脑');

    const before = await cloudSessions();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByRole('menuitem', { name: '上传文件' }).click();
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('plate A: 42 colonies\n') });

    // The upload made one conversation on the cloud computer and put the file in its workspace.
    await expect
      .poll(async () => (await cloudSessions()).filter((id) => !before.includes(id)))
      .toHaveLength(1);
    const [created] = (await cloudSessions()).filter((id) => !before.includes(id));
    const uploadedPath = async () =>
      (
        await cloudJSON<{ files?: { name: string; path: string }[] }>(
          `/api/workspace/files?session_id=${created}&path=uploads`,
        )
      ).files?.find((file) => file.name.endsWith('-notes.txt'))?.path;
    await expect.poll(uploadedPath).toBeDefined();
    const uploaded = await uploadedPath();
    await expect.poll(() => page.locator('.velto-chat-composer').getByText('notes.txt').count()).toBe(1);

    // The conversation is new on the cloud computer: there is no history to fail to load.
    expect(await page.getByText('暂时无法加载历史记录').count()).toBe(0);
    // The adopted conversation reads its permission mode anew, and sending waits for it.
    await expect
      .poll(() => page.locator('.velto-chat-composer').getByRole('button', { name: '发送' }).isEnabled())
      .toBe(true);
    await page.locator('.velto-chat-composer [contenteditable="true"]').click();
    await page.keyboard.type('数一下菌落');
    await page.keyboard.press('Enter');

    // The message goes out in the conversation the upload made, with the uploaded file attached, and
    // the cloud computer holds no second conversation for it.
    await expect
      .poll(async () => {
        const history = await thisComputer<{ messages: CloudMessage[] }>(`/api/sessions/${created}/messages`);
        return history.messages.find((message) => message.role === 'user');
      })
      .toMatchObject({
        content: '数一下菌落',
        execution_target: 'cloud',
        attachments: [{ name: 'notes.txt', path: uploaded }],
      });
    expect((await cloudSessions()).filter((id) => !before.includes(id))).toEqual([created]);
    await expect.poll(() => page.getByText('Echo: 数一下菌落').count()).toBeGreaterThan(0);

    // The turn ran on the cloud computer, whose model saw the file in its own workspace: its history
    // holds the message and the answer, and this computer keeps the same copy of them.
    const turn = [
      ['user', '数一下菌落'],
      ['assistant', `Echo: 数一下菌落\n\n[Attached file: ${uploaded}]`],
    ];
    await expect
      .poll(async () =>
        spoken((await cloudJSON<{ messages: CloudMessage[] }>(`/api/sessions/${created}/messages`)).messages),
      )
      .toEqual(turn);
    await expect
      .poll(async () =>
        spoken(
          (await thisComputer<{ messages: CloudMessage[] }>(`/api/sessions/${created}/messages`)).messages,
        ),
      )
      .toEqual(turn);
  });
});
