/*
 * Walks through the first-run guide in the running shell, from the first sign-in to a reload after
 * which it must stay away. The setup starts the shell with one account and the tour not yet seen.
 * `STEPS` drives the walk: for each entry the address, the title and the bubble's distance from
 * its target are awaited, then the bubble's button leads on. It is all one test, because each step
 * starts from the state the previous one left.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';

const PASSWORD = 'guide-password';
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ShellWithAccountService;
let page: Page;

beforeAll(async () => {
  app = await launchShellWithAccountService(
    {
      accounts: [{ username: 'guide', phone: '13800000021', password: PASSWORD }],
    },
    { tourSeen: false },
  );
  ({ page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
}, 120_000);
// A function, because `page` is unset until the setup has run.
reportPageOnFailure(() => page);
afterAll(async () => {
  await app?.close();
});

/**
 * A locator is looked up at each use, so it follows the bubble from step to step and counts 0 once
 * it is gone.
 */
const bubble = () => page.locator('.velto-guide-bubble');
const hash = () => page.evaluate(() => window.location.hash);

/**
 * The gap between the bubble and its step's target on the side the bubble stands, or null when the
 * two overlap; the target is found as the tour finds it, the first visible match.
 */
const gapToTarget = (target: string) =>
  page.evaluate((selector) => {
    // An element under `display: none` has an empty box and is passed over by the size test;
    // `visibility: hidden` keeps its box and needs the second test.
    const visible = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    };
    const element = [...document.querySelectorAll(selector)].find(visible);
    const shown = document.querySelector<HTMLElement>('.velto-guide-bubble');
    // A missing target or bubble gives null, which never equals 16, so the caller's poll goes on.
    if (!element || !shown) return null;
    const t = element.getBoundingClientRect();
    const b = shown.getBoundingClientRect();
    // Each key names the edge of the bubble that faces the target. With `left`, a target ending at
    // 200 and a bubble starting at 216 give 216 − 200 = 16; an overlap gives a negative number.
    const gaps: Record<string, number> = {
      left: b.left - t.right,
      right: t.left - b.right,
      top: b.top - t.bottom,
      bottom: t.top - b.bottom,
    };
    // An unset or unknown side gives NaN and so cannot pass for a right distance. Rounding absorbs
    // fractions of a pixel in the layout.
    return Math.round(gaps[shown.dataset.guideSide ?? ''] ?? Number.NaN);
  }, target);

/**
 * The order is that of the tour. The number of entries is also written out in the label checked
 * below, so the two have to change together.
 */
const STEPS = [
  {
    hash: '#/chat?guide=profiles',
    title: '在这里切换通用模式与生信模式',
    target: '.velto-guide-profile-menu',
  },
  {
    hash: '#/skills?view=plugins&guide=plugins',
    title: '在这里浏览插件和 Skill',
    target: '[data-velto-guide-target="capability-tabs"] .ant-segmented',
  },
  {
    hash: '#/chat?guide=chat-plugin',
    title: '也可以在会话里快捷选择插件',
    target: '[data-velto-guide-target="chat-plugin-trigger"]',
  },
  {
    hash: '#/chat?guide=chat-skill',
    title: '点击「＋」可以添加 Skill',
    target: '[data-velto-guide-target="chat-skill-trigger"]',
  },
  {
    hash: '#/chat?guide=chat-permission',
    title: '在会话里快捷调整工具权限',
    target: '[data-velto-guide-target="chat-permission-trigger"]',
  },
];

describe('the desktop first-run guide in the running app', () => {
  it('opens by itself after the first sign-in, walks five steps beside their targets, and stays closed after a reload', async () => {
    await submitPasswordLogin(page, 'guide', PASSWORD);
    await expect.poll(() => page.getByRole('button', { name: '已登录：guide' }).count()).toBe(1);
    const dailyCard = page.getByRole('region', { name: '每日签到' });

    for (const [index, step] of STEPS.entries()) {
      await expect.poll(hash).toBe(step.hash);
      await expect.poll(() => bubble().locator('.velto-guide-title').textContent()).toBe(step.title);
      // The bubble stands 16 px beside the element the step points at, outlined 4 px outside it.
      await expect.poll(() => gapToTarget(step.target)).toBe(16);
      expect(await page.locator('.velto-guide-outline').count()).toBe(1);
      expect(await bubble().locator('[data-current]').getAttribute('aria-label')).toBe(
        `第 ${index + 1} 步，共 5 步`,
      );
      // The tour is the one prompt up: the day's sign-in card waits for it.
      expect(await dailyCard.count()).toBe(0);
      if (index === 0) {
        // The composer stays usable under the tour.
        await page.getByRole('textbox', { name: '研究问题输入框' }).click();
        // Keys go to whatever has the focus, so the text arriving shows that the tour let the
        // click reach the composer.
        await page.keyboard.type('hello');
        await expect.poll(() => page.getByRole('button', { name: '发送' }).isEnabled()).toBe(true);
      }
      if (index === 0 || index === 3) {
        // What follows the last `=` names the picture: index 0 gives desktop-guide-profiles.png
        // and index 3 gives desktop-guide-chat-skill.png.
        await settledScreenshot(page, resolve(ARTIFACTS, `desktop-guide-${step.hash.split('=').pop()}.png`));
      }
      const last = index === STEPS.length - 1;
      await bubble()
        .getByRole('button', { name: last ? '知道了' : '下一步' })
        .click();
    }
    await expect.poll(hash).toBe('#/chat');
    await expect.poll(() => bubble().count()).toBe(0);
    // The card does appear once the tour is over, so its absence during the steps was a matter of
    // waiting and not of there being none.
    await dailyCard.getByRole('button', { name: /立即签到/ }).waitFor();

    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '已登录：guide' }).count()).toBe(1);
    // The composer has to be back first; finding no bubble on a page that is not drawn yet would
    // prove nothing.
    await expect.poll(() => page.locator('[data-composer-action="plugin"]').count()).toBe(1);
    expect(await hash()).toBe('#/chat');
    expect(await bubble().count()).toBe(0);
  });
});
