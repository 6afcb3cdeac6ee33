import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';
import { workflowToMarkdown } from '../formats/workflowMarkdown.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/** The suggested file name: the name with characters that paths cannot hold replaced. */
export function workflowFileName(name: string): string {
  return `${name.replace(/[\\/:*?"<>|]+/g, '-').trim() || 'workflow'}.md`;
}

/** Writes the workflow to a file: the shell asks where; served pages start a download. */
export async function downloadWorkflowMarkdown(
  record: WorkflowTemplate,
): Promise<'saved' | 'canceled' | 'started'> {
  const markdown = workflowToMarkdown(record);
  const name = workflowFileName(record.name);
  const saveFile = desktopBridge()?.saveFile;
  if (saveFile) {
    const outcome = await saveFile(`data:text/markdown;charset=utf-8,${encodeURIComponent(markdown)}`, name);
    if (outcome.ok) return 'saved';
    if (outcome.canceled) return 'canceled';
    throw new Error(outcome.error || t('导出失败'));
  }
  const url = URL.createObjectURL(new Blob([markdown], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return 'started';
}
