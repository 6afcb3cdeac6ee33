import { message } from 'antd';
import { useNavigate } from 'react-router-dom';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/** Opens the chat on a new draft conversation of the computer, with the workflow for its composer; nothing is stored. */
export function useWorkflowInNewChat(computer: WorkflowComputer) {
  const navigate = useNavigate();
  return (workflow: WorkflowTemplate) => {
    if (!workflow.nodes.length) {
      void message.warning(t('请先添加至少一个节点'));
      return;
    }
    useChatStore.getState().startDraftSession({ executionTarget: computer });
    void navigate('/chat', { state: { workflow, workflowSource: 'workflows' } });
  };
}
