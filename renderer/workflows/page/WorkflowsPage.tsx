import { Alert, Button, Empty, Input, List, message, Modal, Segmented, Space, Tabs, Typography } from 'antd';
import { useMemo, useRef, useState } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { presetKind } from '../catalog/presetRules.ts';
import { formatCatalogVersion } from '../catalog/templateCatalog.ts';
import { useWorkflowTemplates } from '../catalog/useWorkflowTemplates.ts';
import { WorkflowEditor } from '../editor/WorkflowEditor.tsx';
import { errorText } from '../editor/errorText.ts';
import { templateMatches } from '../formats/templateMatches.ts';
import { downloadWorkflowMarkdown } from '../library/downloadWorkflowMarkdown.ts';
import { deleteUserWorkflow } from '../library/userWorkflows.ts';
import { useWorkflowLibrary } from '../library/useWorkflowLibrary.ts';
import { workflowSyncText } from '../library/workflowSyncText.ts';
import { blankWorkflow, cloneWorkflow } from '../model/workflowRecord.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';

interface Editing {
  draft: WorkflowTemplate;
  existing: boolean;
  dirty: boolean;
}

/** The workflows of this computer: the template library, the user's own workflows and the editor. */
export default function WorkflowsPage() {
  const [section, setSection] = useState<'library' | 'mine'>('library');
  const [filter, setFilter] = useState<'all' | 'general' | 'bio'>('all');
  const [query, setQuery] = useState('');
  const [editing, setEditing] = useState<Editing>();
  const library = useWorkflowLibrary(true);
  const templates = useWorkflowTemplates(true);

  const matchingTemplates = useMemo(
    () => templates.templates.filter((entry) => templateMatches(entry, query)),
    [templates.templates, query],
  );
  const generalCount = matchingTemplates.filter((entry) => presetKind(entry) === 'general').length;
  const shownTemplates =
    filter === 'all' ? matchingTemplates : matchingTemplates.filter((entry) => presetKind(entry) === filter);
  const matchingWorkflows = useMemo(
    () => library.workflows.filter((entry) => templateMatches(entry, query)),
    [library.workflows, query],
  );
  const searching = query.trim() !== '';
  const count = (shown: number, all: number) => (searching ? `${shown}/${all}` : String(all));

  const edit = (workflow: WorkflowTemplate, existing: boolean) =>
    setEditing({ draft: cloneWorkflow(workflow), existing, dirty: false });

  const asking = useRef(false);
  const close = () => {
    if (!editing?.dirty) return setEditing(undefined);
    if (asking.current) return;
    asking.current = true;
    Modal.confirm({
      afterClose: () => {
        asking.current = false;
      },
      title: t('放弃未保存的修改？'),
      content: t('关闭后，这次对工作流的修改不会保存。'),
      okText: t('放弃修改'),
      okButtonProps: { danger: true },
      cancelText: t('继续编辑'),
      centered: true,
      onOk: () => setEditing(undefined),
    });
  };

  const remove = (workflow: WorkflowTemplate) =>
    Modal.confirm({
      title: tf('删除“{0}”？', workflow.name),
      okText: t('删除'),
      okButtonProps: { danger: true },
      cancelText: t('取消'),
      centered: true,
      onOk: async () => {
        try {
          await deleteUserWorkflow(workflow.id, workflow.revision ?? 0);
          library.refresh();
        } catch (failure) {
          void message.error(errorText(failure, '工作流删除失败'));
        }
      },
    });

  const exportWorkflow = async (workflow: WorkflowTemplate) => {
    try {
      if ((await downloadWorkflowMarkdown(workflow)) === 'saved') void message.success(t('导出成功'));
    } catch (failure) {
      void message.error(errorText(failure, '导出失败'));
    }
  };

  const row = (workflow: WorkflowTemplate, mine: boolean) => (
    <List.Item
      key={workflow.id}
      data-workflow={workflow.id}
      actions={[
        <Button key="edit" size="small" onClick={() => edit(workflow, mine)}>
          {t('编辑')}
        </Button>,
        <Button key="export" size="small" onClick={() => void exportWorkflow(workflow)}>
          {t('导出')}
        </Button>,
        ...(mine
          ? [
              <Button key="delete" size="small" danger onClick={() => remove(workflow)}>
                {t('删除')}
              </Button>,
            ]
          : []),
      ]}
    >
      <List.Item.Meta
        title={workflow.name}
        description={[
          workflow.description,
          [
            workflow.domain,
            tf('{0} 个节点', workflow.nodes.length),
            workflow.catalog && `v${formatCatalogVersion(workflow.catalog.version)}`,
          ]
            .filter(Boolean)
            .join(' · '),
        ]
          .filter(Boolean)
          .map((line) => (
            <div key={line}>{line}</div>
          ))}
      />
    </List.Item>
  );

  const syncLine = workflowSyncText(library.sync);
  return (
    <div className="workflows-page" style={{ padding: 24, overflowY: 'auto', height: '100%' }}>
      <Space style={{ width: '100%', justifyContent: 'space-between' }}>
        <Typography.Title level={3}>{t('工作流')}</Typography.Title>
        <Button onClick={library.refresh} loading={library.loading || templates.checkingUpdates}>
          {t('刷新')}
        </Button>
      </Space>
      <Tabs
        activeKey={section}
        onChange={(key) => setSection(key as 'library' | 'mine')}
        tabBarExtraContent={
          <Space>
            <Input.Search
              allowClear
              aria-label={t('搜索工作流')}
              placeholder={t('搜索工作流')}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
            />
            <Button type="primary" onClick={() => edit(blankWorkflow(), false)}>
              {t('新建工作流')}
            </Button>
          </Space>
        }
        items={[
          {
            key: 'library',
            label: tf('模板库 ({0})', count(matchingTemplates.length, templates.templates.length)),
            children: (
              <>
                <Segmented
                  aria-label={t('模板分类')}
                  value={filter}
                  onChange={(value) => setFilter(value as typeof filter)}
                  options={[
                    { value: 'all', label: `${t('全部')} ${matchingTemplates.length}` },
                    { value: 'general', label: `${t('通用模板')} ${generalCount}` },
                    { value: 'bio', label: `${t('生信模板')} ${matchingTemplates.length - generalCount}` },
                  ]}
                />
                {shownTemplates.length ? (
                  <List>{shownTemplates.map((entry) => row(entry, false))}</List>
                ) : (
                  <Empty description={t('没有匹配的模板')} />
                )}
              </>
            ),
          },
          {
            key: 'mine',
            label: tf('我的工作流 ({0})', count(matchingWorkflows.length, library.workflows.length)),
            children: (
              <>
                {syncLine && <div role="status">{syncLine}</div>}
                {library.error ? (
                  <Alert
                    type="error"
                    message={library.error}
                    action={
                      <Button size="small" type="link" onClick={library.refresh}>
                        {t('重试')}
                      </Button>
                    }
                  />
                ) : library.loading && !library.workflows.length ? (
                  <div>{t('加载中...')}</div>
                ) : matchingWorkflows.length ? (
                  <List>{matchingWorkflows.map((entry) => row(entry, true))}</List>
                ) : (
                  <Empty
                    description={
                      library.workflows.length
                        ? t('没有匹配的工作流')
                        : t('保存的工作流会出现在这里。可以手动创建、导入或通过聊天生成。')
                    }
                  />
                )}
              </>
            ),
          },
        ]}
      />
      {editing && (
        <WorkflowEditor
          open
          draft={editing.draft}
          dirty={editing.dirty}
          existing={editing.existing}
          onChange={(draft) => setEditing((current) => current && { ...current, draft, dirty: true })}
          onSaved={(saved, submitted) => {
            setEditing(
              (current) =>
                current && {
                  draft:
                    current.draft === submitted
                      ? saved
                      : {
                          ...current.draft,
                          id: saved.id,
                          revision: saved.revision,
                          version: saved.version,
                          source: 'user',
                        },
                  existing: true,
                  dirty: current.draft !== submitted,
                },
            );
            setSection('mine');
            library.refresh();
          }}
          onBack={close}
          onClose={close}
          onUse={() => setEditing(undefined)}
          useLabel={t('完成')}
        />
      )}
    </div>
  );
}
