import { captureWorkflowScope, type WorkflowComputer, type WorkflowScope } from '../library/workflowScope.ts';
import { fetchWorkflowTemplates, fetchWorkflowTemplateUpdates } from '../library/workflowRequests.ts';
import { BUILT_IN_LIBRARY, templatesFromCatalog, type WorkflowTemplateLibrary } from './templateCatalog.ts';

/** The template library of a computer: catalog templates when any is readable, else the built-in presets. */
export async function loadWorkflowTemplates(
  refresh = false,
  computer: WorkflowComputer = 'local',
  scope: WorkflowScope = captureWorkflowScope(computer),
): Promise<{ library: WorkflowTemplateLibrary; refreshing: boolean }> {
  const answer = await fetchWorkflowTemplates(refresh, scope);
  const templates = answer.available === true ? templatesFromCatalog(answer.templates ?? []) : [];
  return {
    library: templates.length ? { templates, fromCatalog: true } : BUILT_IN_LIBRARY,
    refreshing: answer.refreshing === true,
  };
}

/** The number of catalog templates with a waiting release; anything but a whole number above 0 reads as 0. */
export async function loadUpdateCount(scope: WorkflowScope): Promise<number> {
  const { count } = await fetchWorkflowTemplateUpdates(scope);
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : 0;
}
