import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** One rule that axe finds broken on the page, with the nodes that break it. */
interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Runs axe over the page as it stands and gives back the critical and serious findings of the WCAG A
 * and AA rules and the best practices. Label-in-name is an experimental rule of axe, so it is asked
 * for by name; the landmark and heading rules named here are moderate in axe but still count.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    })) as { violations: unknown[] };
    return result.violations;
  });
  const counted = new Set([
    'landmark-main-is-top-level',
    'landmark-no-duplicate-main',
    'page-has-heading-one',
  ]);
  return (violations as AxeResult[])
    .filter((found) => found.impact === 'critical' || found.impact === 'serious' || counted.has(found.id))
    .map((found) => ({
      rule: found.id,
      impact: found.impact ?? '',
      help: found.help,
      nodes: found.nodes.map((node) => ({
        target: node.target.map(String).join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim(),
      })),
    }));
}
