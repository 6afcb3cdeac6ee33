/*
 * Lays out a session's draft in a column with its title, shortened description and action buttons
 * above a graph preview that takes the remaining height. Title and description are read from the
 * artifact itself, while the preview needs the draft converted to a template.
 */
import { Tooltip, Typography } from 'antd';
import { useMemo } from 'react';
import { templateFromSessionDraft } from '../library/sessionDraftConversion.ts';
import type { SessionWorkflowArtifact } from '../../../contracts/sessionWorkflow.ts';
import { WorkflowPreview } from '../preview/WorkflowPreview.tsx';
import { WorkflowDraftActions } from './WorkflowDraftActions.tsx';

/** The session's workflow draft in the right-hand pane: its name, description, actions and graph. */
export function WorkflowDraftPanel({
  sessionId,
  artifact,
}: {
  sessionId: string;
  artifact: SessionWorkflowArtifact;
}) {
  // The conversion runs again only for a new artifact object, so other renders hand the preview
  // the same template.
  const template = useMemo(() => templateFromSessionDraft(artifact), [artifact]);
  const { name, description } = artifact.draft;
  return (
    <div
      className="workflow-draft-panel"
      data-revision={artifact.revision}
      style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 12, height: '100%' }}
    >
      <Typography.Title level={5}>{name}</Typography.Title>
      {description && (
        <Tooltip title={description}>
          <Typography.Paragraph ellipsis={{ rows: 2 }}>{description}</Typography.Paragraph>
        </Tooltip>
      )}
      <WorkflowDraftActions sessionId={sessionId} artifact={artifact} />
      <div style={{ flex: 1, minHeight: 320 }}>
        <WorkflowPreview template={template} />
      </div>
    </div>
  );
}
