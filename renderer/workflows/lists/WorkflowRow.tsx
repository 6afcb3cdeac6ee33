/*
 * Draws one workflow as a list item, with the host supplying the actions and, if it likes, the
 * choosing of the row. With onChoose the whole row acts as a button for click and Enter. The
 * actions sit in spans that stop click and key events, so using one does not also choose the row.
 * Preset texts are translated on display, while a user's own appear as written.
 */
import { ApartmentOutlined } from '@ant-design/icons';
import { List, Tag, Typography } from 'antd';
import type { ReactNode } from 'react';
import { t, tf, tn } from '../../foundation/messages.ts';
import { catalogUpdateVersion, formatCatalogVersion, missingPlugins } from '../catalog/templateCatalog.ts';
import { shownTemplateText } from '../model/shownTemplateText.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

interface WorkflowRowProps {
  workflow: WorkflowTemplate;
  /** All templates of the catalog, whatever the search, to tell a newer release. */
  templates: readonly WorkflowTemplate[];
  installedPlugins: ReadonlySet<string> | undefined;
  inUse?: boolean;
  actions: ReactNode[];
  /** Shows the missing plugins, as a plain line unless the host makes it a control. */
  pluginNotice?(text: string): ReactNode;
  /**
   * Without it the row gets no button role, tab stop or handlers.
   */
  onChoose?(): void;
}

/** One workflow in a list: name, description, meta line, notices and the host's actions. */
export function WorkflowRow({ workflow, templates, installedPlugins, ...props }: WorkflowRowProps) {
  const missing = missingPlugins(workflow, installedPlugins);
  // Looked up for user workflows only; undefined means no notice is drawn.
  const newer = workflow.source === 'user' ? catalogUpdateVersion(workflow, templates) : undefined;
  // Empty parts are filtered out before joining, so a workflow with neither domain nor catalog
  // shows just its node count, without stray separators.
  const meta = [
    shownTemplateText(workflow, 'domain'),
    tn('{0} 个节点', workflow.nodes.length),
    workflow.catalog && `v${formatCatalogVersion(workflow.catalog.version)}`,
  ]
    .filter(Boolean)
    .join(' · ');
  // An empty string stands for nothing missing and also keeps pluginNotice from being called.
  const pluginText = missing.length ? tf('需要插件 {0}', missing.join(t('、'))) : '';
  const choose = props.onChoose;
  return (
    <List.Item
      data-workflow={workflow.id}
      className={choose ? 'workflow-row workflow-row-choosable' : 'workflow-row'}
      {...(choose && {
        role: 'button',
        tabIndex: 0,
        onClick: choose,
        onKeyDown: (event: React.KeyboardEvent) => {
          // Key presses bubble up from controls inside the row, such as one drawn by pluginNotice.
          // Comparing the targets lets Enter choose the row only when the row itself has the
          // focus.
          if (event.key === 'Enter' && event.target === event.currentTarget) choose();
        },
      })}
      actions={props.actions.map((action, index) => (
        <span
          key={index}
          onClick={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
        >
          {action}
        </span>
      ))}
    >
      <List.Item.Meta
        avatar={<ApartmentOutlined />}
        title={
          <>
            {shownTemplateText(workflow, 'name')}
            {props.inUse && <Tag style={{ marginLeft: 8 }}>{t('当前对话使用中')}</Tag>}
          </>
        }
        description={
          <>
            {workflow.description && <div>{shownTemplateText(workflow, 'description')}</div>}
            <div>{meta}</div>
            {pluginText && (props.pluginNotice ? props.pluginNotice(pluginText) : <div>{pluginText}</div>)}
            {newer !== undefined && (
              <Typography.Text type="warning">
                {tf('原模板已更新到 v{0}', formatCatalogVersion(newer))}
              </Typography.Text>
            )}
          </>
        }
      />
    </List.Item>
  );
}
