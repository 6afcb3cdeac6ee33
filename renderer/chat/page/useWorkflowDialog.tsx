import { Modal } from 'antd';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../../foundation/messages.ts';
import type { WorkflowTemplate } from '../../workflows/model/workflowTypes.ts';
import { CREATE_WORKFLOW_SKILL } from '../../workflows/chat/workflowCreationPrompt.ts';
import type { ChatDrafts } from './useChatDrafts.ts';

// The workflow editor behind the dialog loads only when the dialog first opens.
const WorkflowModeDialog = lazy(() =>
  import('../../workflows/dialog/WorkflowModeDialog.tsx').then((module) => ({
    default: module.WorkflowModeDialog,
  })),
);

type DialogMode = 'use' | 'edit';

/**
 * `openWorkflowDialog` of the chat page and the dialog it opens: a workflow to attach to the next
 * message, or, while a workflow is being created by chat, an existing one to edit after a confirmation.
 */
export function useWorkflowDialog(drafts: ChatDrafts, cloud: boolean) {
  const navigate = useNavigate();
  const [mode, setMode] = useState<DialogMode>();
  const close = () => setMode(undefined);

  const openWorkflowDialog = () => {
    const creating = drafts.capabilities.some(
      (capability) => capability.kind === 'skill' && capability.id === CREATE_WORKFLOW_SKILL,
    );
    if (!creating) {
      setMode('use');
      return;
    }
    Modal.confirm({
      title: t('修改已有工作流'),
      content: t(
        '当前正在通过聊天创建新工作流。修改已有工作流，请前往手动创建，选择模板或我的工作流后编辑。',
      ),
      okText: t('前往手动创建'),
      cancelText: t('继续聊天'),
      centered: true,
      okButtonProps: { autoInsertSpace: false },
      cancelButtonProps: { autoInsertSpace: false },
      onOk: () => setMode('edit'),
    });
  };

  const workflowId = drafts.workflow?.id;
  const dialog: ReactNode = mode && (
    <Suspense fallback={null}>
      <WorkflowModeDialog
        open
        computer={cloud ? 'cloud' : 'local'}
        {...(typeof workflowId === 'string' ? { activeWorkflowId: workflowId } : {})}
        startDescribing={mode === 'edit'}
        startPickingExisting={mode === 'edit'}
        onClose={close}
        onUse={(workflow: WorkflowTemplate) => {
          drafts.selectWorkflow(workflow as unknown as Record<string, unknown>);
          close();
        }}
        onCreateChat={async (files, prompt, workflow) => {
          const { startWorkflowChat } = await import('../../workflows/chat/startWorkflowChat.ts');
          await startWorkflowChat(navigate, files, prompt, workflow, cloud ? 'cloud' : 'local');
          close();
        }}
      />
    </Suspense>
  );

  return { openWorkflowDialog, dialog };
}
