import { Modal } from 'antd';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../../foundation/messages.ts';
import type { WorkflowTemplate } from '../../workflows/model/workflowTypes.ts';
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
 * Once opened the dialog stays mounted, so that its open tab and kind filter are there at the next opening.
 * It always works on this computer's library (the serving server's in web mode), and so do its creation chats.
 */
export function useWorkflowDialog(drafts: ChatDrafts) {
  const navigate = useNavigate();
  const [mode, setMode] = useState<DialogMode>();
  const [mounted, setMounted] = useState(false);
  const close = () => setMode(undefined);
  const show = (next: DialogMode) => {
    setMounted(true);
    setMode(next);
  };

  const openWorkflowDialog = () => {
    if (!drafts.creatingWorkflow) {
      show('use');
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
      onOk: () => show('edit'),
    });
  };

  const workflowId = drafts.workflow?.id;
  const dialog: ReactNode = mounted && (
    <Suspense fallback={null}>
      <WorkflowModeDialog
        open={mode !== undefined}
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
          await startWorkflowChat(navigate, files, prompt, workflow);
        }}
      />
    </Suspense>
  );

  return { openWorkflowDialog, dialog };
}
