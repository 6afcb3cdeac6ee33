import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { workflowFromJSON } from './workflowFromJSON.ts';
import { workflowFromMarkdown } from './workflowFromMarkdown.ts';

/** The JSON reader for ".json" names and texts that open with "{"; the tolerant Markdown reader otherwise. */
export function parseWorkflowFile(name: string, text: string): WorkflowTemplate {
  if (/\.json$/i.test(name) || text.trimStart().startsWith('{')) return workflowFromJSON(text);
  return workflowFromMarkdown(text);
}
