import { Modal } from 'antd';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { t } from '../../foundation/messages.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { isCreateWorkflow, selectWorkflow, type WorkflowDraft } from './selectWorkflow.ts';

// The dialog carries the editor and its canvas; the chat page loads them when the dialog first opens.
const WorkflowModeDialog = lazy(async () => ({
  default: (await import('../dialog/WorkflowModeDialog.tsx')).WorkflowModeDialog,
}));

type DialogMode = 'use' | 'edit';

interface ChatWorkflowDraft<C extends { kind: string; id: string }> extends WorkflowDraft<C> {
  workflow?: Record<string, unknown> | undefined;
  setWorkflow(workflow: Record<string, unknown> | undefined): void;
}

/**
 * The chat page's workflow dialog: "use" picks the workflow of the next message, "edit" goes to the manual
 * creator's list of existing workflows. While the composer holds the workflow skill the chat is creating a
 * workflow, so it keeps no other workflow, and opening the dialog asks first.
 */
export function useChatWorkflowDialog<C extends { kind: string; id: string }>(draft: ChatWorkflowDraft<C>) {
  const navigate = useNavigate();
  const [mode, setMode] = useState<DialogMode>();
  const [mounted, setMounted] = useState(false);
  const creating = draft.capabilities.some(isCreateWorkflow);
  const recorded = draft.workflow !== undefined;

  useEffect(() => {
    if (creating && recorded) draft.setWorkflow(undefined);
    // The draft's setters change with every render; the two flags say when to act.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [creating, recorded]);

  const show = (next: DialogMode) => {
    setMounted(true);
    setMode(next);
  };

  const open = () => {
    if (!creating) {
      show('use');
      return;
    }
    Modal.confirm({
      centered: true,
      title: t('修改已有工作流'),
      content: t(
        '当前正在通过聊天创建新工作流。修改已有工作流，请前往手动创建，选择模板或我的工作流后编辑。',
      ),
      okText: t('前往手动创建'),
      cancelText: t('继续聊天'),
      onOk: () => show('edit'),
    });
  };

  const activeWorkflowId = typeof draft.workflow?.id === 'string' ? draft.workflow.id : undefined;
  const dialog = mounted ? (
    <Suspense fallback={null}>
      <WorkflowModeDialog
        open={mode !== undefined}
        {...(activeWorkflowId ? { activeWorkflowId } : {})}
        startDescribing={mode === 'edit'}
        startPickingExisting={mode === 'edit'}
        onClose={() => setMode(undefined)}
        onUse={(workflow: WorkflowTemplate) => {
          selectWorkflow(draft, workflow as unknown as Record<string, unknown>);
          setMode(undefined);
        }}
        onCreateChat={async (files, prompt, workflow) =>
          (await import('./startWorkflowChat.ts')).startWorkflowChat(navigate, files, prompt, workflow)
        }
      />
    </Suspense>
  ) : null;

  return { dialog, open };
}
