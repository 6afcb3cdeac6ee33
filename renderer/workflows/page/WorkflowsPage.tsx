/*
 * Shows the workflow management page for one computer at a time and connects its lists, row
 * buttons and dialog. The chosen computer comes from a store and is handed to the library,
 * template, row action and chat hooks, so switching it redirects them together. Cloud access
 * decides whether the lists or a login prompt appear. Row buttons and the dialog report back
 * through callbacks: changes refresh the library, and using a workflow leads to a new chat.
 */
import { EditOutlined } from '@ant-design/icons';
import { Button, Input, message, Select, Space, Typography } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { CloudLoginState } from '../../foundation/feedback/CloudLoginState.tsx';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf, tn } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useCloudAccess } from '../../account/useCloudAccess.ts';
import { startWorkflowChat } from '../chat/startWorkflowChat.ts';
import { useWorkflowTemplates } from '../catalog/useWorkflowTemplates.ts';
import { WorkflowModeDialog } from '../dialog/WorkflowModeDialog.tsx';
import { errorText } from '../../foundation/errorText.ts';
import { useWorkflowLibrary } from '../library/useWorkflowLibrary.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import { WorkflowLists, type PresetFilter, type WorkflowListTab } from '../lists/WorkflowLists.tsx';
import { WorkflowRow } from '../lists/WorkflowRow.tsx';
import { deleteButton, updateButton } from '../lists/WorkflowRowButtons.tsx';
import { useWorkflowRowActions } from '../lists/useWorkflowRowActions.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { shownTemplateText } from '../model/shownTemplateText.ts';
import { useWorkflowInNewChat } from './useWorkflowInNewChat.ts';
import { useWorkflowManagementStore } from './workflowManagementStore.ts';

/**
 * One value covers both ways to open the dialog, so describing a new workflow and editing an
 * existing one cannot be active together; undefined means closed.
 */
type DialogState = { kind: 'describe' } | { kind: 'edit'; workflow: WorkflowTemplate } | undefined;

/**
 * The labels are message keys: they go through t when the options are built during render, not
 * here at load time.
 */
const COMPUTERS: { value: WorkflowComputer; label: string; icon: string }[] = [
  { value: 'local', label: '本地电脑', icon: 'bendidiannao' },
  { value: 'cloud', label: '云电脑', icon: 'yundiannao' },
];

/** The workflows of this computer or the cloud computer: the template library, the user's own, and their editing. */
export default function WorkflowsPage() {
  useLanguage();
  const web = isWebRuntimeMode(getRuntimeMode());
  // The computer lives in a store outside the component, so the choice outlasts leaving the page.
  // In web mode the store holds cloud whatever is passed to select.
  const computer = useWorkflowManagementStore((state) => state.computer);
  const select = useWorkflowManagementStore((state) => state.select);
  // Access is requested in web mode or while the cloud computer is selected; a desktop user
  // working locally passes false.
  const access = useCloudAccess(web || computer === 'cloud');
  const ready = access === 'ready';
  // Tab, filter, search text and dialog are local state and start afresh whenever the page is
  // mounted again.
  const [section, setSection] = useState<WorkflowListTab>('library');
  const [filter, setFilter] = useState<PresetFilter>('all');
  const [query, setQuery] = useState('');
  // Covers the whole manual refresh, including the library part, which templates.checkingUpdates
  // does not stand for; the button spins while either is set.
  const [refreshing, setRefreshing] = useState(false);
  const [dialog, setDialog] = useState<DialogState>();
  // React needs these hooks called on every render, even behind the login prompt, so readiness is
  // passed in as an argument instead of guarding the calls.
  const library = useWorkflowLibrary(ready, computer);
  const templates = useWorkflowTemplates(ready, computer);
  const rowActions = useWorkflowRowActions(computer, templates.templates, library.refresh);
  // The returned function refuses a workflow without nodes with a warning. Otherwise it starts a
  // draft session on this computer and then navigates to the chat.
  const startChatWith = useWorkflowInNewChat(computer);
  const navigate = useNavigate();

  // Applies pending template updates and reports the number changed. Zero is a normal outcome with
  // its own notice, not an error. The button takes its loading state from
  // templates.applyingUpdates, so no flag is set here.
  const applyUpdates = async () => {
    try {
      const changed = await templates.applyUpdates();
      if (changed > 0) void message.success(tn('已拉取 {0} 个工作流更新', changed));
      else void message.info(t('暂无可应用的工作流更新'));
    } catch (failure) {
      void message.error(errorText(failure, '工作流更新失败'));
    }
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      // Both run at the same time, and Promise.resolve lets library.refresh return a promise or
      // nothing. Only the template check yields a count. If either fails, the single error message
      // is shown, though the other may still finish its work.
      const [found] = await Promise.all([templates.checkForUpdates(), Promise.resolve(library.refresh())]);
      if (found > 0) void message.success(tn('发现 {0} 个工作流更新', found));
      else void message.success(t('工作流已刷新'));
    } catch (failure) {
      void message.error(errorText(failure, '工作流刷新失败'));
    } finally {
      // Runs after success and failure alike; without it a failed refresh would leave the button
      // loading.
      setRefreshing(false);
    }
  };

  // Passed to WorkflowLists as its row renderer, so the lists need to know nothing about this
  // page's actions. The update and delete helpers return arrays that are spread in among the fixed
  // buttons. Edit puts the record itself into the dialog state, so a later library refresh does
  // not swap the workflow being edited.
  const row = (workflow: WorkflowTemplate) => (
    <WorkflowRow
      key={workflow.id}
      workflow={workflow}
      templates={templates.templates}
      installedPlugins={templates.installedPlugins}
      pluginNotice={(text) => (
        <Button size="small" type="link" style={{ padding: 0 }} onClick={() => void navigate('/skills')}>
          {text}
        </Button>
      )}
      actions={[
        ...updateButton(workflow, templates.templates, rowActions),
        <Button
          key="edit"
          size="small"
          icon={<EditOutlined />}
          aria-label={tf('编辑 {0}', shownTemplateText(workflow, 'name'))}
          onClick={() => setDialog({ kind: 'edit', workflow })}
        >
          {t('编辑')}
        </Button>,
        <Button key="use" size="small" type="primary" onClick={() => startChatWith(workflow)}>
          {t('用于新对话')}
        </Button>,
        ...deleteButton(workflow, rowActions, false),
      ]}
    />
  );

  // Web mode offers the cloud entry alone, matching the store, which would turn any other choice
  // into cloud.
  const options = (web ? COMPUTERS.filter((entry) => entry.value === 'cloud') : COMPUTERS).map((entry) => ({
    value: entry.value,
    label: (
      <Space size={6}>
        <KorvelIcon name={entry.icon} size={16} />
        {t(entry.label)}
      </Space>
    ),
  }));

  // The computer selector is disabled while the dialog is open, so a workflow being edited is not
  // moved to the other computer midway. The dialog stands outside the ready check and depends only
  // on its own state. Optional props such as onLocal and startEditing are spread in conditionally,
  // which leaves them out entirely instead of passing undefined; in web mode the login prompt thus
  // gets no way to switch to local.
  return (
    <div className="workflows-page" style={{ padding: 24, overflowY: 'auto', height: '100%' }}>
      <Space style={{ width: '100%', justifyContent: 'space-between' }}>
        <Typography.Title level={1} style={{ fontSize: 18, lineHeight: 26 / 18 }}>
          {t('工作流')}
        </Typography.Title>
        <Space>
          {templates.updateCount > 0 && (
            <Button type="primary" loading={templates.applyingUpdates} onClick={() => void applyUpdates()}>
              {tf('更新（{0}）', templates.updateCount)}
            </Button>
          )}
          <Button
            icon={<KorvelIcon name="shuaxin-chajian" size={16} />}
            loading={refreshing || templates.checkingUpdates}
            onClick={() => void refresh()}
          >
            {t('刷新')}
          </Button>
          <Select
            aria-label={t('工作流管理位置')}
            value={computer}
            disabled={dialog !== undefined}
            options={options}
            onChange={select}
            style={{ minWidth: 130 }}
          />
        </Space>
      </Space>
      {ready ? (
        <WorkflowLists
          tab={section}
          onTab={setSection}
          filter={filter}
          onFilter={setFilter}
          query={query}
          templates={templates.templates}
          library={library}
          filterLabels={['通用模板', '生信模板']}
          row={row}
          extra={
            <Space>
              <Input.Search
                allowClear
                aria-label={t('搜索工作流')}
                placeholder={t('搜索工作流')}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
              />
              <Button type="primary" onClick={() => setDialog({ kind: 'describe' })}>
                {t('新建工作流')}
              </Button>
            </Space>
          }
        />
      ) : (
        <CloudLoginState
          feature={t('云端工作流')}
          pending={access === 'restoring'}
          {...(web ? {} : { onLocal: () => select('local') })}
        />
      )}
      <WorkflowModeDialog
        open={dialog !== undefined}
        startDescribing={dialog?.kind === 'describe'}
        {...(dialog?.kind === 'edit' && { startEditing: dialog.workflow })}
        computer={computer}
        useLabel={t('用于新对话')}
        onChanged={library.refresh}
        onCreateChat={(files, prompt, workflow) =>
          startWorkflowChat(navigate, files, prompt, workflow, computer)
        }
        onClose={() => setDialog(undefined)}
        onUse={(workflow) => {
          // The dialog closes before the chat is tried, so a workflow without nodes leaves the
          // user on the page with only the warning.
          setDialog(undefined);
          startChatWith(workflow);
        }}
      />
    </div>
  );
}
