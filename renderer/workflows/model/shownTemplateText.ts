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

/**
 * A workflow as the views and the editor show it: a preset's name, domain, description, step titles and
 * notes read in the interface language, so that a copy made from it starts in that language too; a user's
 * workflow as written.
 */
export function shownWorkflow(template: WorkflowTemplate): WorkflowTemplate {
  if (template.source !== 'preset') return template;
  const shown = (field: ShownField) =>
    template[field] ? { [field]: shownTemplateText(template, field) } : {};
  return {
    ...template,
    ...shown('name'),
    ...shown('domain'),
    ...shown('description'),
    nodes: template.nodes.map((node) => ({
      ...node,
      title: t(node.title),
      ...(node.note ? { note: t(node.note) } : {}),
    })),
  };
}
