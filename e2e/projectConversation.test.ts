import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { windowBackendJSON } from '../test-support/windowBackend.ts';

const PASSWORD = 'project-password';

let app: ShellWithAccountService;
let page: Page;

beforeAll(async () => {
  app = await launchShellWithAccountService({
    accounts: [{ username: 'researcher', phone: '13800000071', password: PASSWORD }],
  });
  ({ page } = app);
  await submitPasswordLogin(page, 'researcher', PASSWORD);
  await page.getByRole('button', { name: '已登录：researcher' }).waitFor();
}, 120_000);
reportPageOnFailure(() => page);
afterAll(async () => {
  await app?.close();
});

describe('a conversation started in a new project', () => {
  it('runs its first turn and belongs to the project', async () => {
    await page.locator('.composer-toolbar').getByText('选择项目').click();
    await page.locator('.ant-dropdown:visible').getByText('新建空白项目').click();
    const dialog = page.getByRole('dialog', { name: '新建项目' });
    await dialog.getByRole('textbox', { name: '项目名称' }).fill('Leaf samples');
    await dialog.getByRole('button', { name: '创建' }).click();
    await page.locator('.composer-toolbar').getByText('Leaf samples').waitFor();

    await page.getByRole('textbox', { name: '研究问题输入框' }).click();
    await page.keyboard.type('Which samples came first?');
    await page.keyboard.press('Enter');
    await page.getByText('Echo: Which samples came first?').waitFor();

    const { projects } = await windowBackendJSON<{ projects: { id: string; title: string }[] }>(
      page,
      '/api/projects',
    );
    const project = projects.find((entry) => entry.title === 'Leaf samples')!;
    const listed = await windowBackendJSON<{ sessions: { title: string }[] }>(
      page,
      `/api/projects/${project.id}/sessions`,
    );
    expect(listed.sessions.map((session) => session.title)).toEqual(['Which samples came first?']);
  }, 90_000);
});
