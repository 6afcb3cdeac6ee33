/*
 * Builds a small fixture page, serves it from a folder and checks in Chromium how a workflow graph
 * is drawn, selected, panned and zoomed. No backend takes part. The tests share one page, so the
 * selection test has to clear its selection again before the pan and zoom test uses the graph. The
 * order in the setup is fixed too: the build output must exist before it is served.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/workflowPreview');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/workflowPreview');

let browser: Browser;
let site: StaticSite;
let page: Page;

// Building the page with the layout engine and its worker takes long on a loaded machine.
beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.goto(`${site.url}/index.html`);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * Returns the keys of the dimmed steps in document order, so the expected lists below depend on
 * that order as well.
 */
const muted = () =>
  page
    .locator('.workflow-node.muted')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-node')));

describe('the workflow graph preview', () => {
  it('draws a preset once the layout worker answers, with every route', async () => {
    // Steps appear only after the layout has come back, so the counts below wait for one of them
    // first.
    await page.locator('[data-node="rep"]').waitFor();
    expect(await page.locator('.workflow-node').count()).toBe(7);
    expect(await page.locator('path.workflow-route').count()).toBe(8);
    expect(await page.locator('path.workflow-route.primary').count()).toBeGreaterThan(0);
  });

  it('highlights the chains of a selected step and shows its details', async () => {
    await page.locator('[data-node="pca"]').click();
    // Dimmed are the steps outside the chains through the selected one; the rest of the seven stay
    // bright.
    await expect.poll(muted).toEqual(['deg', 'enr']);
    expect(await page.locator('.workflow-node-details').textContent()).toContain('rnaseq-pca-heatmap');
    // A second click on the same step clears the selection, which also undoes the dimming.
    await page.locator('[data-node="pca"]').click();
    await expect.poll(muted).toEqual([]);
  });

  it('pans the surface without zooming and zooms by steps', async () => {
    const stage = page.locator('.workflow-stage');
    const scale = page.getByLabel('缩放比例');
    const before = await scale.textContent();
    const transform = await stage.evaluate((element) => element.style.transform);
    const box = (await page.getByLabel('工作流画布').boundingBox())!;
    // The drag starts ten pixels inside the canvas corner and moves 70 right and 50 down.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + 80, box.y + 60, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => stage.evaluate((element) => element.style.transform)).not.toBe(transform);
    // An unchanged scale shows that the new transform came from panning alone.
    expect(await scale.textContent()).toBe(before);
    // The shown percentage is rounded; one step is 1.25 times the scale, so within one point of that.
    const percent = Number.parseInt(before!, 10);
    // A shown 80 has to become 100, with 99 to 101 accepted.
    await page.getByRole('button', { name: '放大' }).click();
    await expect
      .poll(async () => Math.abs(Number.parseInt((await scale.textContent())!, 10) - percent * 1.25))
      .toBeLessThanOrEqual(1);
  });
});
