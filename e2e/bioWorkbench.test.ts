import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The bio workbench beside a conversation of the beta bioinformatics profile, in the real shell. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;
let pane: Locator;

const view = (name: string) =>
  pane.getByRole('navigation', { name: 'Bio Workbench 视图' }).getByRole('button', { name, exact: true });
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 20_000 });

/** Sends a message from the composer; the scripted model plays the queued turns of its run. */
async function sendTurn(message: string, turns: Record<string, unknown>[][], reply: string) {
  await app.script([...turns, [{ type: 'text', text: reply }]]);
  await page.getByRole('textbox', { name: '研究问题输入框' }).click();
  await page.keyboard.type(message);
  await page.keyboard.press('Enter');
  await poll(() => page.locator('.velto-message-body').last().innerText()).toContain(reply);
}

const tool = (name: string, input: Record<string, unknown>) => [{ type: 'tool_call', name, input }];

beforeAll(async () => {
  // The workbench is the beta variant of the bioinformatics profile, which this backend runs.
  ({ app, page, pane } = await launchDrawerShell({ VELTO_AGENT_PROFILE: 'bioinformatics' }));
  await mkdir(ARTIFACTS, { recursive: true });
  const settings = await app.request('/api/desktop/settings', {
    method: 'PATCH',
    body: JSON.stringify({ permission_mode: 'full' }),
  });
  expect(settings.ok).toBe(true);
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('the bio workbench in the resource drawer', () => {
  it(
    'follows a turn live in its notebook and artifacts, restarts the kernel and restores a version',
    { timeout: 240_000 },
    async () => {
      const { sessionId, root } = await conversationWorkspace(app, '分析 TP53 的计数', '好的，开始分析。');
      const profile = await app.request(`/api/sessions/${encodeURIComponent(sessionId)}/metadata`, {
        method: 'PATCH',
        body: JSON.stringify({ agent_profile: 'bioinformatics-beta' }),
      });
      expect(profile.ok).toBe(true);

      await openResourceDrawer(page);
      await poll(() => view('分析笔记本').count()).toBe(1);
      expect(
        await pane
          .getByRole('navigation', { name: 'Bio Workbench 视图' })
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
      ).toEqual(['资源', '分析笔记本', '科研产物', '溯源', '计算任务']);
      // The resources view keeps the drawer's files and its log export.
      expect(await pane.getByRole('button', { name: '导出调试日志' }).count()).toBe(1);

      await view('分析笔记本').click();
      await poll(() => pane.getByLabel('Notebook 空状态').count()).toBe(1);
      expect(await pane.getByRole('button', { name: '导出调试日志' }).count()).toBe(0);
      expect(await pane.locator('.velto-bio-status-band').innerText()).toContain('Bio runtime');

      // The cell arrives while the notebook is shown: nothing but the run's live events brings it.
      const cellCode =
        'counts = {"TP53": 3}\nopen("counts.csv", "w").write("gene,n\\nTP53,3\\n")\nprint("TP53", counts["TP53"])';
      await sendTurn('运行第一个分析 Cell', [tool('bio_run_cell', { code: cellCode })], '计数已写好。');
      const cell = pane.locator('.velto-bio-cell').first();
      await poll(() => cell.innerText()).toContain('TP53 3');
      expect(await cell.getAttribute('data-state')).toBe('succeeded');
      expect(await cell.innerText()).toMatch(/In \[1\]\s*完成/);
      const generation = pane.locator('.velto-bio-toolbar code').first();
      const firstGeneration = await generation.innerText();
      expect(firstGeneration).not.toBe('未启动');

      await pane.getByRole('button', { name: '检查变量' }).click();
      const variables = pane.getByRole('table', { name: 'Python 变量' });
      await poll(() => variables.innerText()).toContain("{'TP53': 3}");
      await page.screenshot({ path: join(ARTIFACTS, 'bio-notebook.png') });
      await pane.getByRole('button', { name: '重启 Python kernel' }).click();
      await poll(() => generation.innerText()).not.toBe(firstGeneration);
      expect(await variables.count()).toBe(0);

      await view('科研产物').click();
      await poll(() => pane.getByLabel('Artifacts 空状态').count()).toBe(1);
      // Two versions of one artifact: the file the cell wrote, then the same file rewritten by a new cell.
      const rewrite = 'open("counts.csv", "w").write("gene,n\\nTP53,4\\n")';
      await sendTurn(
        '保存计数并更新一次',
        [
          tool('bio_save_artifact', { path: 'counts.csv' }),
          tool('bio_run_cell', { code: rewrite }),
          tool('bio_save_artifact', { path: 'counts.csv' }),
        ],
        '两版计数都已保存。',
      );
      const artifacts = pane.getByRole('region', { name: '科研产物' });
      await poll(() => artifacts.innerText()).toContain('2 个版本');
      expect(await artifacts.innerText()).toContain('1 个逻辑产物');
      // One version is shown: the newest when the pane first read the artifact after both saves, else the one
      // it already showed, which a later read keeps.
      expect(await artifacts.locator('button[aria-pressed="true"]', { hasText: /^v[12]$/ }).count()).toBe(1);

      await artifacts.getByRole('button', { name: 'v1' }).click();
      const path = artifacts.getByRole('textbox', { name: '恢复目标路径' });
      await poll(() => path.inputValue()).toBe('restored/counts.csv');
      await artifacts.getByRole('button', { name: /恢复$/ }).click();
      await poll(() => artifacts.innerText()).toContain('已恢复到 restored/counts.csv');
      expect(await readFile(join(root, 'restored', 'counts.csv'), 'utf8')).toBe('gene,n\nTP53,3\n');
      await page.screenshot({ path: join(ARTIFACTS, 'bio-artifacts.png') });

      await artifacts.getByRole('button', { name: /设为溯源焦点/ }).click();
      await view('溯源').click();
      const graph = pane.getByRole('group', { name: '有界溯源 DAG' });
      await poll(() => graph.innerText()).toContain('counts.csv v1');
      // Saved outside a cell, the version was generated in the kernel generation of its time.
      expect(await graph.innerText()).toMatch(/生成来源[\s\S]*运行代次/);
      await page.screenshot({ path: join(ARTIFACTS, 'bio-provenance.png') });

      // The compute view lists the kernels' jobs, newest first; an R cell run while it is shown arrives live.
      await view('计算任务').click();
      const jobs = pane.getByRole('table', { name: '计算作业' });
      await poll(() => jobs.locator('tbody tr').count()).toBe(2);
      await sendTurn(
        '用 R 汇总计数',
        [
          tool('bio_run_cell', {
            code: 'counts <- read.csv("counts.csv")\nprint(sum(counts$n))',
            language: 'r',
          }),
        ],
        'R 汇总完成。',
      );
      await poll(() => jobs.locator('tbody tr').count()).toBe(3);
      const newest = jobs.locator('tbody tr').first();
      await poll(() => newest.getAttribute('data-state')).toBe('succeeded');
      expect(await newest.innerText()).toMatch(/完成\s+R\s/);
      expect(
        await jobs.locator('tbody tr').evaluateAll((rows) => rows.map((row) => row.dataset.state)),
      ).toEqual(['succeeded', 'succeeded', 'succeeded']);
      expect(await pane.getByRole('region', { name: '计算任务' }).innerText()).toContain('3 个作业');
      await page.screenshot({ path: join(ARTIFACTS, 'bio-compute.png') });

      await view('资源').click();
      await poll(() => pane.getByRole('button', { name: '导出调试日志' }).count()).toBe(1);
    },
  );
});
