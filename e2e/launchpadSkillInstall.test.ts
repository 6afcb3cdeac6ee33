import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LAUNCHPAD_SKILL_OFFER, OFFERED_PLUGINS_ROUTE } from '../test-support/launchpadSkillOffer.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** A profession prompt whose skill this computer lacks, in the real shell: the marketplace offers it. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;

const installedSkills = async () => {
  const state = (await (await app.request('/api/skill-market/v4/installed')).json()) as {
    components: { componentId: string }[];
  };
  return state.components.map((component) => component.componentId);
};

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
  const offered = await app.request(OFFERED_PLUGINS_ROUTE, {
    method: 'POST',
    body: JSON.stringify(LAUNCHPAD_SKILL_OFFER),
  });
  if (!offered.ok) throw new Error(`the offer answered ${offered.status}`);
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('a launchpad prompt whose skill is missing', () => {
  it(
    'installs the skill from the marketplace after one question and sends the prompt with it',
    { timeout: 120_000 },
    async () => {
      expect(await installedSkills()).toEqual([]);
      const launchpad = page.getByRole('region', { name: '专业问题推荐' });
      await launchpad.getByRole('button', { name: /^写份综述：/ }).click({ timeout: 20_000 });

      const question = page.getByRole('dialog', { name: /^安装或启用 综述大师？/ });
      await question.waitFor({ timeout: 60_000 });
      expect(await question.locator('.ant-tag:visible').allInnerTexts()).toEqual([
        '本地电脑',
        '联网',
        '浏览器',
      ]);
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-install-question.png'));
      await question.getByRole('button', { name: '确认并继续' }).click();

      await expect.poll(installedSkills, { timeout: 30_000 }).toEqual(['surveymaster']);
      await page.getByText('综述大师 已准备就绪').waitFor({ timeout: 20_000 });
      const composer = page.locator('.velto-chat-composer');
      await expect
        .poll(() => composer.locator('[data-prompt-input-slot] input').count(), { timeout: 20_000 })
        .toBe(1);
      await question.waitFor({ state: 'hidden' });
      await settledScreenshot(page, join(ARTIFACTS, 'launchpad-skill-installed.png'));
      await app.script([[{ type: 'text', text: '综述写好了。' }]]);
      const slot = composer.locator('[data-prompt-input-slot] input');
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
});
