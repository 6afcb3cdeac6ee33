import { messageWithWorkflowReference } from '../../sessions/history/contextTags.ts';
import { workflowToMarkdown } from '../../workflows/formats/workflowMarkdown.ts';
import type { WorkflowTemplate } from '../../workflows/model/workflowTypes.ts';

/** The composer's text as sent: with the draft's workflow, in its file form, appended as a hidden reference. */
export function withWorkflowReference(text: string, workflow: Record<string, unknown> | undefined): string {
  return workflow
    ? messageWithWorkflowReference(text, workflowToMarkdown(workflow as unknown as WorkflowTemplate))
    : text;
}
