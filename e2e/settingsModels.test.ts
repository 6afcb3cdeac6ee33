/*
 * Drives the model settings in a real browser against a running backend, with a fake provider on
 * this machine standing behind the connection. A setup step starts all of them once, and each test
 * opens its own page and closes it. The tests run in order and share what the backend has stored:
 * the first saves the connection "Loopback", the second edits it, and the third counts it among
 * its rows. Results are checked on the page, in the backend's settings reply and, for the chat
 * turn, in the requests the provider received.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openAIText, startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { followRunStream } from '../test-support/runEvents.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

const KEY = 'sk-loopback-provider-key';
const MASK = '\u2022'.repeat(16);

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
let provider: Awaited<ReturnType<typeof startFakeProvider>>;
/**
 * Takes a function because `backend` is still unassigned when this line runs; it is set later, in
 * `beforeAll`.
 */
const send = jsonRequests(() => backend);

async function openModels(): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, { hash: '/settings/models' });
  await page.getByRole('heading', { name: '模型服务', level: 2 }).waitFor();
  return page;
}

/**
 * Returns the whole settings reply as text beside the first connection, so that a test can search
 * for a leaked key anywhere in the reply and not just in the connection's fields.
 */
const storedConnection = async () => {
  const { body } = await send('GET', '/api/desktop/settings');
  return { reply: JSON.stringify(body), connection: body.provider.third_party_providers?.[0] };
};

beforeAll(async () => {
  // Only chat-small states a context window. The two entries give the count of 2 that the form
  // reports, and 32_000 is what it later shows as 32,000.
  provider = await startFakeProvider([openAIText('Answered by the loopback provider.')], {
    apiKey: KEY,
    models: [{ id: 'chat-small', context_window: 32_000 }, { id: 'chat-large' }],
  });
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  // The locators below use Chinese texts, so the language is fixed before a page is opened.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
}, 60_000);

afterAll(async () => {
  // If setup failed part way, `pages` or `provider` may be unset; the optional calls keep teardown
  // from adding a second error.
  await pages?.close();
  await provider?.close();
});

describe('the model section of this computer', () => {
  it('configures a loopback OpenAI-compatible provider from its model list, and a chat turn answers through it', async () => {
    const page = await openModels();
    await page.getByRole('button', { name: 'API Key 连接' }).click();
    await page.getByRole('button', { name: '添加连接' }).click();
    await page.getByRole('button', { name: '自定义连接' }).click();
    const form = page.getByRole('form', { name: '模型服务配置' });
    await form.getByLabel('名称').fill('Loopback');
    await form.getByLabel('服务地址').fill(`${provider.url}/v1`);
    await form.getByLabel('API Key').fill(KEY);
    // Nothing to save yet: a connection needs a model, which the form says.
    expect(await form.getByRole('button', { name: '保存并启用' }).isDisabled()).toBe(true);
    const needsModel = form.getByText('添加至少一个模型后，才能保存并启用这个连接');
    await needsModel.waitFor();

    await form.getByRole('button', { name: '获取模型列表' }).click();
    const listed = page.getByRole('region', { name: '可用模型' });
    await listed.getByText('找到 2 个模型，可直接添加到当前连接的草稿。').waitFor();
    await listed.getByRole('button', { name: '添加 chat-small' }).click();
    // The button is found by its accessible name, which keeps the model id while the visible text
    // changes to 已添加.
    await expect
      .poll(() => listed.getByRole('button', { name: '添加 chat-small' }).textContent())
      .toBe('已添加');
    await form.getByText('上下文: 32,000  | 思考: 未配置').waitFor();
    // `count()` does not wait, so this check has to follow the wait for the model's row.
    expect(await needsModel.count()).toBe(0);

    await form.getByRole('button', { name: '保存并启用' }).click();
    await page.getByText('模型服务已保存并启用').waitFor();
    const saved = await storedConnection();
    // The array has to match in length, so chat-large, which was listed but not added, must be
    // absent.
    expect(saved.connection).toMatchObject({
      name: 'Loopback',
      api_base: `${provider.url}/v1`,
      has_api_key: true,
      custom_models: [{ id: 'chat-small', context_window: 32_000 }],
    });
    expect(saved.reply).not.toContain(KEY);
    await expect.poll(() => form.getByLabel('API Key').inputValue()).toBe(MASK);

    // The stored key shows only when asked for, and the mask comes back when hidden.
    await form.getByRole('button', { name: '显示 API Key' }).click();
    await expect.poll(() => form.getByLabel('API Key').inputValue()).toBe(KEY);
    await form.getByRole('button', { name: '隐藏 API Key' }).click();
    await expect.poll(() => form.getByLabel('API Key').inputValue()).toBe(MASK);

    // The model picked on the page serves a chat turn, with the stored key.
    const opId = 'op-settings-model';
    // This request names a model but carries no key. Its `op_id` is what the event stream below is
    // opened with.
    const ack = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({
        op_id: opId,
        session_id: 's-settings-model',
        message: 'hello',
        model: 'chat-small',
      }),
    });
    expect(ack.status).toBe(200);
    const run = followRunStream(await backend.request(`/api/chat/events?op_id=${opId}&after_sequence=0`));
    // The events are read only once the run has finished; before that the joined text could be a
    // part of the answer.
    await run.finished;
    const text = run.events.filter((event) => event.event === 'text_delta').map((event) => event.data?.text);
    expect(text.join('')).toBe('Answered by the loopback provider.');
    // The authorization header seen by the provider shows that the backend supplied the stored key
    // itself.
    const chat = provider.requests.find((request) => request.path === '/v1/chat/completions');
    expect(chat?.body.model).toBe('chat-small');
    expect(chat?.headers.authorization).toBe(`Bearer ${KEY}`);
    await page.close();
  });

  it('adds a custom model, edits it, and keeps both after a reload', async () => {
    const page = await openModels();
    const form = page.getByRole('form', { name: '模型服务配置' });
    await form.getByRole('button', { name: '添加模型' }).click();
    const dialog = page.getByRole('dialog', { name: '添加模型' });
    await dialog.getByLabel('模型 ID').fill('chat-small');
    // Ticked while the id is still the duplicate chat-small. The choice survives the change of id,
    // and 高 ends up as the default level of my-own.
    await dialog.getByRole('checkbox', { name: '高', exact: true }).check();
    await dialog.getByText('该模型已存在').waitFor();
    await dialog.getByLabel('模型 ID').fill('my-own');
    await dialog.getByLabel('上下文长度').fill('0');
    await dialog.getByText('上下文长度必须是大于 0 的整数').waitFor();
    expect(await dialog.getByRole('button', { name: '添加模型' }).isDisabled()).toBe(true);
    await dialog.getByLabel('上下文长度').fill('64000');
    await dialog.getByRole('button', { name: '添加模型' }).click();
    await form.getByText('my-own').waitFor();

    await form
      .getByRole('listitem')
      .filter({ hasText: 'my-own' })
      .getByRole('button', { name: '编辑' })
      .click();
    const editing = page.getByRole('dialog', { name: '编辑模型' });
    // The field holds the plain digits, while the list shows the number with separators, as in
    // 100,000.
    expect(await editing.getByLabel('上下文长度').inputValue()).toBe('64000');
    await editing.getByRole('checkbox', { name: '低', exact: true }).check();
    await editing.getByLabel('上下文长度').fill('100000');
    await editing.getByRole('button', { name: '保存模型' }).click();
    await form.getByText('上下文: 100,000  | 思考: 低 / 高').waitFor();

    await form.getByRole('button', { name: '保存并启用' }).click();
    await page.getByText('模型服务已保存并启用').waitFor();
    // An exact comparison. chat-small gained text input and output on being added, and my-own got
    // text and image input without being asked. 低 was ticked after 高, yet the levels are listed
    // low first and the default stays high.
    expect((await storedConnection()).connection.custom_models).toEqual([
      { id: 'chat-small', input: 'text', output: 'text', context_window: 32_000 },
      {
        id: 'my-own',
        input: 'text,image',
        output: 'text',
        context_window: 100_000,
        reasoning: {
          default: 'high',
          levels: {
            low: { set: { '/reasoning_effort': 'low' } },
            high: { set: { '/reasoning_effort': 'high' } },
          },
        },
      },
    ]);

    await page.reload();
    await page.getByRole('form', { name: '模型服务配置' }).getByText('my-own').waitFor();
    expect(await page.getByRole('button', { name: /Loopback/ }).getAttribute('aria-current')).toBe('true');
    await page.close();
  });

  it('keeps the selected connection in view as connections are added to a list that scrolls', async () => {
    const page = await openModels();
    await page.getByRole('button', { name: 'API Key 连接' }).click();
    const list = page.locator('.velto-settings-connection-list');
    for (let added = 0; added < 8; added += 1) {
      await page.getByRole('button', { name: '添加连接' }).click();
      await page.getByRole('button', { name: '自定义连接' }).click();
    }
    // The eight drafts added here plus the connection saved by the first test.
    await expect.poll(() => list.locator('button').count()).toBe(9);
    // Measures everything in one call inside the page, so the three values describe the same
    // moment.
    const placement = () =>
      list.evaluate((container) => {
        const row = container.querySelector('[aria-current="true"]')!.getBoundingClientRect();
        const bounds = container.getBoundingClientRect();
        // Half a pixel of tolerance absorbs fractional layout: with the container's top at 100, a
        // row starting at 99.6 counts as in view and one at 99.4 does not.
        return {
          scrolls: container.scrollHeight > container.clientHeight,
          inView: row.top >= bounds.top - 0.5 && row.bottom <= bounds.bottom + 0.5,
          last: container.lastElementChild!.getAttribute('aria-current'),
        };
      });
    // `scrolls` must be true for the test to mean something, since in a list that fits the row
    // would be in view without any scrolling.
    await expect.poll(placement).toEqual({ scrolls: true, inView: true, last: 'true' });
    await page.close();
  });

  it('adds a custom model to the account profile from its own fields, refusing a second of the same id', async () => {
    const page = await openModels();
    await page.getByRole('button', { name: 'Pelmora', exact: true }).click();
    const fields = page.getByRole('group', { name: '添加自定义模型' });
    await fields.getByLabel('模型 ID').fill(' acct-model ');
    // Unlike the dialog, which refuses 0, these fields accept a length that is not a number and
    // the model gets 128,000.
    await fields.getByLabel('上下文长度').fill('abc');
    await fields.getByRole('button', { name: '添加模型' }).click();
    const form = page.getByRole('form', { name: '模型服务配置' });
    await form.getByRole('listitem').filter({ hasText: 'acct-model' }).getByText('上下文: 128,000').waitFor();
    expect(await fields.getByLabel('模型 ID').inputValue()).toBe('');

    // The first id was typed with spaces around it. Refusing this one as a duplicate shows that
    // the spaces were dropped before the ids were compared.
    await fields.getByLabel('模型 ID').fill('acct-model');
    await fields.getByRole('button', { name: '添加模型' }).click();
    await form.getByText('该模型已存在').waitFor();
    expect(await form.getByRole('listitem').filter({ hasText: 'acct-model' }).count()).toBe(1);
    await page.close();
  });
});
