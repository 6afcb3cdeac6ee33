/*
 * Builds the update and delete controls of a row as arrays of one element or none, ready to be
 * spread into the row's list of actions. Both work through the object returned by
 * useWorkflowRowActions, which runs the requests and reports failures.
 */
import { CloudDownloadOutlined, DeleteOutlined } from '@ant-design/icons';
import { Button, Popconfirm, Tooltip } from 'antd';
import { t, tf } from '../../foundation/messages.ts';
import { catalogUpdateVersion } from '../catalog/templateCatalog.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import type { useWorkflowRowActions } from './useWorkflowRowActions.ts';

type RowActions = ReturnType<typeof useWorkflowRowActions>;

/** "更新" of a row whose catalog template has a newer release; nothing otherwise. */
export function updateButton(
  workflow: WorkflowTemplate,
  templates: readonly WorkflowTemplate[],
  actions: RowActions,
) {
  // While one row updates, its button shows the spinner and those of the other rows are disabled.
  if (catalogUpdateVersion(workflow, templates) === undefined) return [];
  return [
    <Button
      key="update"
      size="small"
      type="primary"
      icon={<CloudDownloadOutlined />}
      aria-label={tf('更新 {0}', workflow.name)}
      loading={actions.updatingId === workflow.id}
      disabled={actions.updateBusy && actions.updatingId !== workflow.id}
      onClick={() => void actions.update(workflow)}
    >
      {t('更新')}
    </Button>,
  ];
}

/** The delete control of a user workflow, asking in a pop-up first. */
export function deleteButton(workflow: WorkflowTemplate, actions: RowActions, withTooltip: boolean) {
  if (workflow.source !== 'user') return [];
  const button = (
    <Button
      size="small"
      danger
      type="text"
      icon={<DeleteOutlined />}
      aria-label={tf('删除 {0}', workflow.name)}
    />
  );
  // Handing back the promise of remove lets Popconfirm show a busy button until the deletion
  // settles. Since remove catches its own failures, the pop-up closes in either case.
  return [
    <Popconfirm
      key="delete"
      title={t('删除这个工作流？')}
      description={t('删除会同步到同账号的其他设备')}
      okText={t('删除')}
      okButtonProps={{ danger: true }}
      cancelText={t('取消')}
      onConfirm={() => actions.remove(workflow)}
    >
      {withTooltip ? <Tooltip title={t('删除')}>{button}</Tooltip> : button}
    </Popconfirm>,
  ];
}
