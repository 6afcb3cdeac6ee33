import { newWorkflowId } from '../model/workflowIds.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/** The filter a preset belongs to: the catalog's domains decide first, else the domain text. */
export function presetKind(template: WorkflowTemplate): 'general' | 'bio' {
  const domains = template.catalog?.domains;
  if (domains?.length) return domains.includes('general') ? 'general' : 'bio';
  return template.domain === '通用' || template.domain === '通用科研与数据服务' ? 'general' : 'bio';
}

/** The user's own copy of a preset: a new id, version 1, and the catalog release it came from. */
export function presetCopy(template: WorkflowTemplate): WorkflowTemplate {
  const { catalog, revision: _revision, basedOn, ...rest } = template;
  const origin = catalog ? `${template.id}@${catalog.version}` : basedOn;
  return { ...rest, id: newWorkflowId(), source: 'user', version: 1, ...(origin ? { basedOn: origin } : {}) };
}
