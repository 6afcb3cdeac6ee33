/*
 * Gets a layout for a template from useWorkflowGraph and shows the graph, the failure warning, or
 * a spinner while there is neither.
 */
import { LoadingOutlined } from '@ant-design/icons';
import { t } from '../../foundation/messages.ts';
import { useWorkflowGraph } from '../layout/useWorkflowGraph.ts';
import { shownTemplateText } from '../model/shownTemplateText.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { WorkflowGraph } from './WorkflowGraph.tsx';
import { WorkflowLayoutFailure } from './WorkflowLayoutFailure.tsx';

/** One workflow shown read-only as a laid-out graph, with the layout's failure and a retry. */
export function WorkflowPreview({ template }: { template: WorkflowTemplate }) {
  // Error and layout are tested separately, so both can be visible together. The template id as
  // key remounts the graph for another workflow, dropping its selection, while a new layout of the
  // same one keeps it.
  const { layout, error, retry } = useWorkflowGraph(template);
  return (
    <div className="workflow-preview" aria-busy={!layout && !error}>
      {error && <WorkflowLayoutFailure onRetry={retry} />}
      {layout && (
        <WorkflowGraph key={template.id} layout={layout} name={shownTemplateText(template, 'name')} />
      )}
      {!layout && !error && (
        <div role="status">
          <LoadingOutlined spin /> {t('正在整理流程图…')}
        </div>
      )}
    </div>
  );
}
