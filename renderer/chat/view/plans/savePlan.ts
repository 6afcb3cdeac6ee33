/*
 * Saves a plan from the browser by clicking a temporary link to an in-memory file.
 */
import { t } from '../../../foundation/messages.ts';
import { planFileName, planTitle } from './proposedPlans.ts';

const RELEASE_AFTER_MS = 1000;

/** Downloads the plan as a Markdown file named after its level-one heading. */
export function savePlan(markdown: string): void {
  const file = new Blob([`${markdown}\n`], { type: 'text/markdown;charset=utf-8' });
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = planFileName(planTitle(markdown, t('任务方案')));
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL is released only after a delay, since the download may still be reading it when
  // click() returns.
  window.setTimeout(() => URL.revokeObjectURL(address), RELEASE_AFTER_MS);
}
