import { t } from '../../foundation/messages.ts';
import type { WorkflowTemplate } from './workflowTypes.ts';

type ShownField = 'name' | 'domain' | 'description';

/**
 * A text of a workflow as the views show it: a preset's texts are the app's own and read in the interface
 * language; a user's workflow shows what the user wrote, even where it began as a preset's copy.
 */
export function shownTemplateText(template: WorkflowTemplate, field: ShownField): string {
  const text = template[field] ?? '';
  return template.source === 'preset' && text ? t(text) : text;
}
