/*
 * Tests the MCP server settings in a browser, for servers of this computer and of the cloud
 * computer, with one backend behind each. Each test opens its own page through `openSettings`,
 * works the form or the server list, and in most cases compares the result with the matching
 * backend over HTTP. The backends are shared, so servers outlive the page that added them: the
 * cloud tests remove theirs, while local ones stay and later tests find theirs by name or count
 * from what is there. Cloud pages need a signed-in user, and cloud changes carry the revision they
 * were based on.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { linkedSettingsBackends } from '../test-support/linkedSettingsBackends.ts';
import { testServerInput } from '../test-support/mcp/testMcpProgram.ts';

/**
 * Eight bullets stand in for a stored secret whatever its length: the 10 characters of
 * 'env-secret' and the 20 of 'Bearer header-secret' both read back as these eight.
 */
const MASK = '\u2022'.repeat(8);

/**
 * Exists only in the test page. The declaration satisfies the type checker, and the name may be
 * used only inside `page.evaluate` callbacks, which run in the browser.
 */
declare const fixture: { signIn(username: string): void; pickFiles(paths: string[]): void };

const env = linkedSettingsBackends({ name: 'settingsMCP' });
/**
 * Both senders take getters, so the backends are looked up when a request is made and not while
 * the module loads.
 */
const onCloud = jsonRequests(() => env.cloud);
const onLocal = jsonRequests(() => env.local);

/**
 * Opens the page on the given route with the local backend's address and token in the query.
 * Sections of the cloud computer need `signedIn`; the sign-in comes before the wait for the
 * heading, so the caller gets a page that already has its user.
 */
async function openSettings(hash: string, signedIn: boolean): Promise<Page> {
  const page = await env.browser.newPage({ locale: 'zh-CN' });
  const query = new URLSearchParams({ api: env.local.ready.url, token: env.local.ready.token });
  await page.goto(`${env.site.url}/index.html?${query}#${hash}`);
  if (signedIn) await page.evaluate(() => fixture.signIn('alice'));
  await page.getByRole('heading', { name: 'MCP 服务器', level: 2 }).waitFor();
  return page;
}

/**
 * Picks an item of a dropdown found by its element id. Only the open dropdown is searched, as
 * closed ones may remain in the document. The item name matches as a part of the text and ignores
 * case, so it must fit a single item of that menu.
 */
async function choose(page: Page, selectId: string, item: string) {
  await page.locator(`#${selectId}`).click();
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').getByRole('menuitem', { name: item }).click();
}

describe('the MCP section', () => {
  it('adds a local MCP server and edits it, its environment value masked when read back', async () => {
    const page = await openSettings('/settings/mcp?computer=local', false);
    await page.getByText('当前 runtime 暂无 MCP；新配置可前往 Skill Market 管理页启用。').waitFor();
    const form = page.getByRole('form', { name: 'MCP 配置' });
    await form.getByLabel('名称').fill('files');
    await form.getByLabel('命令').fill('velto-test-no-such-server');
    // One argument per line: the empty line is dropped and the spaces around `server` are trimmed,
    // which leaves `-y` and `server` when read back below.
    await form.getByLabel('参数').fill('-y\n\n  server  ');
    await form.getByLabel('环境变量').fill('TOKEN=env-secret');
    await form.getByRole('button', { name: '添加配置' }).click();
    // Leaving for the skills page marks the end of the save, so the list read next already has the
    // server.
    await page.waitForURL(/#\/skills\?view=manage$/);
    // Takes the first server listed, so one left ahead of it by an earlier test would be edited in
    // its place.
    const [server] = (await onLocal('GET', '/api/mcp/servers')).body as unknown as { id: string }[];

    // Swaps everything from the `#` on and keeps the query, which holds the backend's address and
    // token. As only the hash differs, the browser changes route without loading the document
    // again.
    await page.goto(page.url().replace(/#.*$/, `#/settings/mcp?computer=local&editMcp=${server!.id}`));
    await page.getByRole('heading', { name: '编辑 MCP 服务器' }).waitFor();
    const editing = page.getByRole('form', { name: 'MCP 配置' });
    // Polls because the heading can be there before the stored values have reached the fields.
    await expect.poll(() => editing.getByLabel('名称').inputValue()).toBe('files');
    expect(await editing.getByLabel('参数').inputValue()).toBe('-y\nserver');
    expect(await editing.getByLabel('环境变量').inputValue()).toBe(`TOKEN=${MASK}`);
    await editing.getByLabel('名称').fill('project-files');
    await editing.getByRole('button', { name: '保存修改' }).click();
    await page.waitForURL(/#\/skills\?view=manage$/);
    const config = await onLocal('GET', `/api/skill-market/v4/mcps/${server!.id}/local-config`);
    // Only the name was edited, so the arguments must come through the save unchanged.
    expect(config.body).toMatchObject({
      component: { name: 'project-files' },
      config: { args: ['-y', 'server'] },
    });
    await page.close();
  });

  it('names the field a new server lacks instead of sending it without', async () => {
    // Servers of earlier tests may still be listed, so the check at the end compares counts
    // instead of expecting an empty list.
    const before = (await onLocal('GET', '/api/mcp/servers')).body as unknown as unknown[];
    const page = await openSettings('/settings/mcp?computer=local', false);
    const form = page.getByRole('form', { name: 'MCP 配置' });
    const add = form.getByRole('button', { name: '添加配置' });
    // Each click names one missing field: first the name, then the command, and after the type
    // changes to http the address in its place.
    await add.click();
    await page.getByText('请填写 MCP 名称').waitFor();
    await form.getByLabel('名称').fill('files');
    await add.click();
    await page.getByText('请填写启动命令').waitFor();
    await choose(page, 'settings-mcp-type', 'http');
    await add.click();
    await page.getByText('请填写 MCP 地址').waitFor();
    expect((await onLocal('GET', '/api/mcp/servers')).body).toHaveLength(before.length);
    await page.close();
  });

  it('creates, changes and deletes cloud MCP servers, each change on its revision', async () => {
    const page = await openSettings('/settings/mcp?computer=cloud', true);
    // This text needs a cloud computer without servers, so a cloud test that left one behind would
    // make this wait fail.
    await page.getByText('尚未添加云电脑 MCP').waitFor();
    const form = page.getByRole('form', { name: 'MCP 配置' });
    await form.getByLabel('名称').fill('web');
    await choose(page, 'settings-mcp-type', 'http');
    await form.getByLabel('URL').fill('https://mcp.example/mcp');
    await form.getByLabel('请求头').fill('Authorization=Bearer header-secret');
    await form.getByRole('button', { name: '添加配置' }).click();
    await page.getByText('云电脑 MCP 配置已保存').waitFor();
    const row = page.getByRole('listitem', { name: 'web' });
    await row.getByText('待检测', { exact: true }).waitFor();
    // `toEqual` on the array also fixes its length: there is exactly one server, at revision 1.
    expect((await onCloud('GET', '/api/cloud/settings/mcp')).body.servers).toEqual([
      expect.objectContaining({ name: 'web', type: 'http', revision: 1, enabled: true }),
    ]);

    // Each accepted change raises the revision by one: creating gives 1, disabling 2 and the
    // rename below 3.
    await row.getByRole('button', { name: '停用' }).click();
    await row.getByText('已停用', { exact: true }).waitFor();
    expect(await row.getByRole('button', { name: '检测连接' }).isDisabled()).toBe(true);

    await row.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('heading', { name: '编辑 MCP 服务器' }).waitFor();
    const editing = page.getByRole('form', { name: 'MCP 配置' });
    // The header's name stays readable, while its whole value is masked, including the `Bearer`
    // part.
    await expect.poll(() => editing.getByLabel('请求头').inputValue()).toBe(`Authorization=${MASK}`);
    await editing.getByLabel('名称').fill('web-tools');
    await editing.getByRole('button', { name: '保存修改' }).click();
    await page.getByText('云电脑 MCP 配置已保存').waitFor();
    // After the save the form goes back to adding, so a further submit would not change the server
    // just edited.
    await page.getByRole('heading', { name: '添加 MCP 服务器' }).waitFor();
    const [changed] = (await onCloud('GET', '/api/cloud/settings/mcp')).body.servers;
    expect(changed).toMatchObject({ name: 'web-tools', revision: 3, enabled: false });

    // A change made elsewhere moves the revision; this page's stale one is refused.
    await onCloud('PATCH', '/api/cloud/settings/mcp', { id: changed.id, revision: 3, enabled: true });
    // The listener must be in place before the click, because Playwright would otherwise dismiss
    // the confirmation and nothing would be deleted. `once` covers a single dialog, so the second
    // attempt registers its own.
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('listitem', { name: 'web-tools' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('MCP 配置已在别处修改，请刷新后重试').waitFor();
    // The refresh brings in the current revision; without it the second delete would carry the
    // stale one and be refused too.
    await page.getByRole('button', { name: '刷新', exact: true }).click();
    // The change made elsewhere enabled the server, so this label in place of the disabled one
    // shows that the new record has arrived.
    await page.getByRole('listitem', { name: 'web-tools' }).getByText('待检测', { exact: true }).waitFor();
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('listitem', { name: 'web-tools' }).getByRole('button', { name: '删除' }).click();
    await page.getByText('尚未添加云电脑 MCP').waitFor();
    expect((await onCloud('GET', '/api/cloud/settings/mcp')).body.servers).toEqual([]);
    await page.close();
  });

  it('checks a cloud server by connecting to it on the cloud computer, shows a failed check with its reason, and what a running one lists', async () => {
    // A new temporary folder for each run keeps the log apart from those of earlier runs.
    const events = join(mkdtempSync(join(tmpdir(), 'velto-mcp-cloud-')), 'events.log');
    // Both servers are added before the page opens, so its first read of the list already has
    // them.
    await onCloud('POST', '/api/cloud/settings/mcp', testServerInput('lab', { events }));
    await onCloud(
      'POST',
      '/api/cloud/settings/mcp',
      testServerInput('broken', { events, flags: ['--fail-start'] }),
    );
    const page = await openSettings('/settings/mcp?computer=cloud', true);
    const lab = page.getByRole('listitem', { name: 'lab' });
    await lab.getByText('工具列表待检测').waitFor();
    // What the server lists is read from it on the cloud computer, with no check asked first.
    await lab.getByRole('button', { name: '查看资源与提示词' }).click();
    await lab.getByRole('region', { name: '资源' }).getByText('note://greeting').waitFor();
    await lab.getByRole('region', { name: '提示词' }).getByText('topic（必填）').waitFor();
    await lab.getByRole('button', { name: '检测连接' }).click();
    await lab.getByText('检测通过', { exact: true }).waitFor();
    for (const tool of ['echo', 'note']) await lab.getByText(tool, { exact: true }).waitFor();

    const broken = page.getByRole('listitem', { name: 'broken' });
    await broken.getByRole('button', { name: '检测连接' }).click();
    await broken.getByText('连接失败', { exact: true }).waitFor();
    // The reason may be shown in more than one place in the row, and a wait on several matches
    // would fail, hence `first()`.
    await broken
      .getByText(/cannot open the index: permission denied/)
      .first()
      .waitFor();
    // A server that failed to start has nothing to list, so the row offers no button for it.
    expect(await broken.getByRole('button', { name: '查看资源与提示词' }).count()).toBe(0);
    // Removes both servers so that the cloud list is empty again. A delete must name the current
    // revision, so it is read just before each one and not assumed to be still 1.
    for (const name of ['lab', 'broken']) {
      const [server] = (
        (await onCloud('GET', '/api/cloud/settings/mcp')).body.servers as {
          id: string;
          name: string;
          revision: number;
        }[]
      ).filter((entry) => entry.name === name);
      await onCloud('DELETE', '/api/cloud/settings/mcp', { id: server!.id, revision: server!.revision });
    }
    await page.close();
  });

  it('keeps the section’s list and message while another section is shown, and empties the form on return', async () => {
    const page = await openSettings('/settings/mcp?computer=local', false);
    const form = page.getByRole('form', { name: 'MCP 配置' });
    await form.getByLabel('名称').fill('plain');
    await choose(page, 'settings-mcp-type', 'http');
    // A plain http address is refused, which leaves an error message on the page for the steps
    // below.
    await form.getByLabel('URL').fill('http://mcp.example/mcp');
    await form.getByRole('button', { name: '添加配置' }).click();
    await page.getByText(/must be an https address/).waitFor();

    // Changes the hash from inside the page, so the document stays loaded and only the section
    // shown changes; a reload would lose the state this test is about.
    await page.evaluate(() => (location.hash = '#/settings/general?computer=local'));
    await page.getByRole('heading', { name: '常规', level: 2 }).waitFor();
    await page.evaluate(() => (location.hash = '#/settings/mcp?computer=local'));
    await page.getByRole('heading', { name: 'MCP 服务器', level: 2 }).waitFor();
    await page.getByText(/must be an https address/).waitFor();
    // The message outlives the change of section but the typed name does not, so the form is built
    // afresh on return.
    expect(await page.getByRole('form', { name: 'MCP 配置' }).getByLabel('名称').inputValue()).toBe('');
    await page.close();
  });

  it('imports a configuration file picked on this computer, no server of it trusted, and lists it on the older page', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velto-mcp-file-')), 'servers.json');
    // The file asks for trust in `search`, and `docs` gives only a url with no type. The import
    // must turn the first down and read the second as an http server.
    writeFileSync(
      file,
      JSON.stringify({
        mcpServers: {
          search: { command: 'search-server', trustAnnotations: true },
          docs: { url: 'https://docs.example/mcp' },
        },
      }),
    );
    const page = await openSettings('/settings/mcp?computer=local', false);
    // Sets what the file picker will return, so it has to come before the import button is
    // clicked. The path is passed as an argument because the callback runs in the browser and
    // cannot see variables of this test.
    await page.evaluate((path) => fixture.pickFiles([path]), file);
    await page.getByRole('button', { name: '导入 MCP 配置' }).click();
    await page.waitForURL(/#\/skills\?view=manage$/);
    const servers = (await onLocal('GET', '/api/mcp/servers')).body as unknown as {
      id: string;
      name: string;
    }[];
    // Looks servers up by name, since the list can also hold those added by earlier tests.
    const search = servers.find((server) => server.name === 'search')!;
    expect(servers.find((server) => server.name === 'docs')).toMatchObject({ type: 'http' });
    const config = await onLocal('GET', `/api/skill-market/v4/mcps/${search.id}/local-config`);
    expect(config.body.config).toMatchObject({ command: 'search-server', trustAnnotations: false });

    await page.evaluate(() => (location.hash = '#/mcp'));
    const card = page.getByRole('listitem', { name: 'search' });
    await card.getByText('stdio', { exact: true }).waitFor();
    // The switch flips the current state, and an imported server starts out enabled, so one click
    // disables it.
    await card.getByRole('switch', { name: 'search' }).click();
    await page.getByText('search 已禁用').waitFor();
    await card.getByText('disabled', { exact: true }).waitFor();
    const after = (await onLocal('GET', '/api/mcp/servers')).body as unknown as {
      name: string;
      enabled: boolean;
    }[];
    // Read from the backend, so the switch on the older page must have changed the server itself
    // and not just the card.
    expect(after.find((server) => server.name === 'search')?.enabled).toBe(false);
    await page.close();
  });

  it("shows a running local server's resources, templates and prompts as it lists them, and that it stopped", async () => {
    const events = join(mkdtempSync(join(tmpdir(), 'velto-mcp-local-')), 'events.log');
    await onLocal('POST', '/api/skill-market/v4/mcps/configure-local', testServerInput('notes', { events }));
    const page = await openSettings('/settings/mcp?computer=local', false);
    const row = page.getByRole('listitem', { name: 'notes' });
    // The list shows the state it read; a server still starting is read again until it runs.
    await expect
      .poll(async () => {
        await page.getByRole('button', { name: '刷新', exact: true }).click();
        // `isVisible` answers at once without waiting, so each round of the poll refreshes, looks
        // once and tries again if needed.
        return row.getByText('已连接', { exact: true }).isVisible();
      })
      .toBe(true);
    await row.getByRole('button', { name: '查看资源与提示词' }).click();
    // Without `exact`, this name would also match the region for resource templates, whose name
    // begins with the same characters.
    const resources = row.getByRole('region', { name: '资源', exact: true });
    await resources.getByText('note://greeting', { exact: true }).waitFor();
    await resources.getByText('pixel://red.png', { exact: true }).waitFor();
    const templates = row.getByRole('region', { name: '资源模板' });
    await templates.getByText('Topic notes', { exact: true }).waitFor();
    await templates.getByText('note://topics/{topic}', { exact: true }).waitFor();
    const prompts = row.getByRole('region', { name: '提示词' });
    await prompts.getByText('summary', { exact: true }).waitFor();
    await prompts.getByText('topic（必填）', { exact: true }).waitFor();

    // Stops the server through the backend, behind the page's back; the lists on screen were read
    // while it still ran.
    await onLocal('POST', '/api/mcp/servers/notes/toggle', { enabled: false });
    // Closing and opening the panel makes the page ask for the lists again, and that request now
    // fails with the alert below.
    await row.getByRole('button', { name: '收起资源与提示词' }).click();
    await row.getByRole('button', { name: '查看资源与提示词' }).click();
    await row.getByRole('alert').getByText('MCP 服务器未在运行，无法读取其资源与提示词').waitFor();
    await page.close();
  });
});
