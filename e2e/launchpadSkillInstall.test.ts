/*
 * Plays through a launchpad prompt that needs a missing skill, in a scripted shell with a second
 * backend registered as an SSH server. Setup puts the same skill offer on both computers and then
 * registers the server with the shell. The cases run in order on one page: a failed read of the
 * installed skills, an install on the local computer, then an install on the server. Each install
 * is confirmed by asking the computer concerned directly, and the last case also relies on the
 * local install made before it.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { LAUNCHPAD_SKILL_OFFER, OFFERED_PLUGINS_ROUTE } from '../test-support/launchpadSkillOffer.ts';
import { registerSSHServer } from '../test-support/remoteComputers.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** A profession prompt whose skill this computer lacks, in the real shell: the marketplace offers it. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let server: RunningBackend;
let page: Page;

/**
 * Needs nothing but `request`, so the shell and the server backend can both be passed. It returns
 * component ids, here skills such as `surveymaster`, rather than the ids of the plugins that bring
 * them.
 */
const installedSkills = async (computer: Pick<ScriptedShell, 'request'>) => {
  const state = (await (await computer.request('/api/skill-market/v4/installed')).json()) as {
    components: { componentId: string }[];
  };
  return state.components.map((component) => component.componentId);
};

async function offerLaunchpadSkills(computer: Pick<ScriptedShell, 'request'>) {
  const offered = await computer.request(OFFERED_PLUGINS_ROUTE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(LAUNCHPAD_SKILL_OFFER),
  });
  // A refused offer stops the setup here with its status, instead of surfacing later as an install
  // question that never appears.
  if (!offered.ok) throw new Error(`the offer answered ${offered.status}`);
}

beforeAll(async () => {
  // Neither start needs the other, so they run side by side; registering the server afterwards
  // needs both.
  [app, server] = await Promise.all([
    launchScriptedShell(),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
  ]);
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
  await offerLaunchpadSkills(app);
  // The server gets the offer as well, because the last case installs the skill there.
  await offerLaunchpadSkills(server);
  await registerSSHServer(app, server, '实验服务器');
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
  await server?.stop();
});

describe('a launchpad prompt whose skill is missing', () => {
  it('shows a failed read of the skills on the launchpad and leaves the composer empty', async () => {
    // The fault targets the route that reports installed skills and carries the message the
    // launchpad is expected to repeat in its notice.
    const fault = { kind: 'fail_route', path: '/api/skill-market/v4/installed', times: 5, status: 503 };
    await app.request('/__control/faults', {
      method: 'POST',
      body: JSON.stringify({ ...fault, code: 'market_down', message: '技能市场暂不可用' }),
    });
    try {
      const launchpad = page.getByRole('region', { name: '专业问题推荐' });
      await launchpad.getByRole('button', { name: /^写份综述 / }).click({ timeout: 20_000 });
      await launchpad
        .getByText(/^能力状态加载失败：技能市场暂不可用.*。仍可选择问题继续编辑。$/)
        .waitFor({ timeout: 20_000 });
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-read-failed.png'));
      // The prompt brings an input slot into the composer when it is accepted, as the next case
      // shows, so zero inputs means it was not inserted.
      expect(await page.locator('.velto-chat-composer [data-prompt-input-slot] input').count()).toBe(0);
    } finally {
      // Runs even when an expectation fails, because `installedSkills` reads this same route and a
      // fault left in place could break the next case.
      await app.request('/__control/faults', { method: 'DELETE', body: '{}' });
    }
  });

  it(
    'installs the skill from the marketplace after one question and sends the prompt with it',
    { timeout: 120_000 },
    async () => {
      // Establishes that the skill is missing at the start, so its later appearance must come from
      // the install.
      expect(await installedSkills(app)).toEqual([]);
      const launchpad = page.getByRole('region', { name: '专业问题推荐' });
      await launchpad.getByRole('button', { name: /^写份综述 / }).click({ timeout: 20_000 });

      const question = page.getByRole('dialog', { name: /^安装或启用 综述大师？/ });
      await question.waitFor({ timeout: 60_000 });
      // The first tag names the computer that will receive the skill; the others name what it is
      // granted.
      expect(await question.locator('.ant-tag:visible').allInnerTexts()).toEqual([
        '本地电脑',
        '联网',
        '浏览器',
      ]);
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-install-question.png'));
      await question.getByRole('button', { name: '确认并继续' }).click();

      // Confirming only starts the install, so the backend is polled until it lists the skill.
      await expect.poll(() => installedSkills(app), { timeout: 30_000 }).toEqual(['surveymaster']);
      await page.getByText('综述大师 已准备就绪').waitFor({ timeout: 20_000 });
      const composer = page.locator('.velto-chat-composer');
      await expect
        .poll(() => composer.locator('[data-prompt-input-slot] input').count(), { timeout: 20_000 })
        .toBe(1);
      // The question has to be gone before the screenshot and before typing into the composer
      // behind it.
      await question.waitFor({ state: 'hidden' });
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-skill-installed.png'));
      // The model's answer is scripted before Enter is pressed, so it is in place when the turn is
      // sent.
      await app.script([[{ type: 'text', text: '综述写好了。' }]]);
      const slot = composer.locator('[data-prompt-input-slot] input');
      // The prompt leaves one blank for the topic; Enter inside that blank sends the whole prompt.
      await slot.fill('蛋白质折叠');
      await slot.press('Enter');
      // The sent turn carries the installed skill.
      const chips = page.getByRole('group', { name: '本轮引用的能力' }).locator('.velto-capability-chip');
      await expect
        .poll(() => chips.evaluateAll((all) => all.map((chip) => chip.getAttribute('title'))), {
          timeout: 30_000,
        })
        .toEqual(['技能: surveymaster']);
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('综述写好了。');
    },
  );

  it(
    'installs it on the SSH server the draft runs on, after a question naming that server',
    { timeout: 120_000 },
    async () => {
      // Starts a fresh draft, so that the computer is chosen for a new conversation and not for
      // the one just sent.
      await page.getByText('新建对话').first().click();
      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      await page.getByRole('dialog', { name: '选择电脑' }).getByText('实验服务器').click({ timeout: 15_000 });
      // Waits until the switch button names the server; pressing the prompt earlier could still
      // ask about the local computer.
      await expect
        .poll(() => page.getByRole('button', { name: 'SSH · 实验服务器 · 切换' }).count(), {
          timeout: 20_000,
        })
        .toBe(1);
      const launchpad = page.getByRole('region', { name: '专业问题推荐' });
      await launchpad.getByRole('button', { name: /^写份综述 / }).click({ timeout: 20_000 });

      const question = page.getByRole('dialog', { name: /^安装或启用 综述大师？/ });
      await question.waitFor({ timeout: 60_000 });
      // Same grants as in the local case, but the first tag is now the server's name.
      expect(await question.locator('.ant-tag:visible').allInnerTexts()).toEqual([
        '实验服务器',
        '联网',
        '浏览器',
      ]);
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-ssh-install-question.png'));
      await question.getByRole('button', { name: '确认并继续' }).click();
      // Asks the server backend itself, which shows where the skill landed regardless of what the
      // page displays.
      await expect.poll(() => installedSkills(server), { timeout: 30_000 }).toEqual(['surveymaster']);
      await expect
        .poll(() => page.locator('.velto-chat-composer [data-prompt-input-slot] input').count(), {
          timeout: 20_000,
        })
        .toBe(1);
      // This computer is left as it was after the first case.
      expect(await installedSkills(app)).toEqual(['surveymaster']);
    },
  );
});
