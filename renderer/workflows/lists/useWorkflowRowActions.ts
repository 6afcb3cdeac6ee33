/*
 * Provides the delete and update handlers for workflow rows, with the busy state their buttons
 * read. After a success the list is reloaded first and onChanged called second. Failures of the
 * requests end as an error message, so callers need no catch.
 */
import { message } from 'antd';
import { useState } from 'react';
import { catalogUpdateMessage } from '../catalog/templateCatalog.ts';
import { updateWorkflowFromCatalog } from '../catalog/updateWorkflowFromCatalog.ts';
import { errorText } from '../../foundation/errorText.ts';
import { deleteUserWorkflow } from '../library/userWorkflows.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

/** Deleting a row's workflow and bringing it to its template's newer release; both reload the list. */
export function useWorkflowRowActions(
  computer: WorkflowComputer,
  templates: readonly WorkflowTemplate[],
  reload: () => void,
  onChanged?: () => void,
) {
  // Set only when updateWorkflowFromCatalog calls back, whereas updating covers the whole run.
  const [updatingId, setUpdatingId] = useState('');
  const [updating, setUpdating] = useState(false);

  const remove = async (workflow: WorkflowTemplate) => {
    try {
      await deleteUserWorkflow(workflow.id, workflow.revision ?? 0, computer);
      reload();
      onChanged?.();
    } catch (failure) {
      void message.error(errorText(failure, '工作流删除失败'));
    }
  };

  const update = async (workflow: WorkflowTemplate) => {
    setUpdating(true);
    try {
      const result = await updateWorkflowFromCatalog(workflow, templates, computer, () =>
        setUpdatingId(workflow.id),
      );
      // An update that yields no result changes nothing on screen: no reload and no message,
      // though the finally block still clears both busy states.
      if (!result) return;
      reload();
      onChanged?.();
      void message.success(catalogUpdateMessage(result));
    } catch (failure) {
      void message.error(errorText(failure, '工作流更新失败'));
    } finally {
      setUpdatingId('');
      setUpdating(false);
    }
  };

  return { updatingId, updateBusy: updatingId !== '', updating, remove, update };
}
