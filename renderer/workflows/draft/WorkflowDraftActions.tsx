/*
 * Offers edit, save, save a copy and export for the workflow draft of one chat session. The
 * buttons go through run, which lets one action proceed at a time and reports its failure. The
 * draft comes from the artifact prop when given and is otherwise fetched at the click. Edits live
 * in the editing state until saveEditor writes them back to the session under the revision they
 * are based on; saving to the library from the editor always goes through that step first.
 */
import { DownloadOutlined } from '@ant-design/icons';
import { Alert, Button, message, Space, Tooltip } from 'antd';
import { useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { WorkflowEditor } from '../editor/WorkflowEditor.tsx';
import { confirmDiscard } from '../editor/confirmDiscard.ts';
import { errorText } from '../../foundation/errorText.ts';
import { prepareWorkflowTemplate } from '../layout/prepareWorkflowTemplate.ts';
import { downloadWorkflowMarkdown } from '../library/downloadWorkflowMarkdown.ts';
import { draftFromTemplate, templateFromSessionDraft } from '../library/sessionDraftConversion.ts';
import type { SessionWorkflowArtifact } from '../../../contracts/sessionWorkflow.ts';
import { draftFromLibrary } from '../library/sessionWorkflowArtifact.ts';
import { raiseSessionWorkflow } from '../library/useSessionWorkflowDraft.ts';
import { fetchSessionWorkflow, updateSessionWorkflow } from '../library/workflowRequests.ts';
import type { WorkflowTemplate } from '../model/workflowTypes.ts';
import { libraryWriteQuestions } from './libraryWriteQuestions.tsx';
import { saveTemplateToLibrary } from './saveTemplateToLibrary.ts';

type Pending = 'edit' | 'save' | 'saveAs' | 'export' | undefined;

interface Editing {
  template: WorkflowTemplate;
  /**
   * The session revision the edit is based on. It moves on with the editor's own saves, so a
   * warning appears only when the artifact is ahead: editing at 5 with an artifact at 6 warns, 5
   * and 5 does not.
   */
  revision: number;
  dirty: boolean;
}

/** The actions on a session's workflow draft: edit it, save it to the library, save a copy, export it. */
export function WorkflowDraftActions({
  sessionId,
  artifact,
  compact = false,
}: {
  sessionId: string;
  /**
   * Left out under an answer, where the draft is fetched on demand; the saved state and the
   * newer-draft warning then do not appear.
   */
  artifact?: SessionWorkflowArtifact;
  /** The form under an answer: middle-sized plain buttons and no export. */
  compact?: boolean;
}) {
  const size = compact ? 'middle' : 'small';
  const plain = compact ? 'default' : 'text';
  const [pending, setPending] = useState<Pending>();
  const [editing, setEditing] = useState<Editing>();
  // The draft revision last written to the library from here. A new revision from the chat no
  // longer matches it, which enables the save button again.
  const [savedRevision, setSavedRevision] = useState(0);
  const saved = artifact !== undefined && artifact.revision === savedRevision;
  const fromLibrary = draftFromLibrary(artifact);

  // Throws when the session has no draft, so callers get a draft or end up in the error message of
  // run.
  const readDraft = async () => {
    if (artifact) return artifact;
    const { workflow } = await fetchSessionWorkflow(sessionId);
    if (!workflow) throw new Error(t('工作流草稿暂不可用，请重试'));
    return workflow;
  };

  // Failures end here as a message and are not thrown on, which is why the click handlers can
  // ignore the promise. The pending mark is removed on success, failure and cancellation alike.
  const run = async (action: Exclude<Pending, undefined>, work: () => Promise<void>, fallback: string) => {
    if (pending) return;
    setPending(action);
    try {
      await work();
    } catch (failure) {
      void message.error(errorText(failure, fallback));
    } finally {
      setPending(undefined);
    }
  };

  const openEditor = () =>
    run(
      'edit',
      async () => {
        const draft = await readDraft();
        setEditing({ template: templateFromSessionDraft(draft), revision: draft.revision, dirty: false });
      },
      '工作流草稿读取失败',
    );

  const saveLibrary = (copy: boolean) =>
    run(
      copy ? 'saveAs' : 'save',
      async () => {
        const draft = await readDraft();
        const template = await prepareWorkflowTemplate(templateFromSessionDraft(draft));
        // False means that the user cancelled a question, so neither the saved mark nor the
        // success message follows.
        if (!(await saveTemplateToLibrary(template, draft, copy, libraryWriteQuestions))) return;
        // A copy leaves the draft's own library entry unwritten, so it does not count as saving
        // this revision.
        if (!copy) setSavedRevision(draft.revision);
        void message.success(t('已保存到我的工作流'));
      },
      '工作流保存失败',
    );

  const exportMarkdown = () =>
    run(
      'export',
      async () => {
        const template = await prepareWorkflowTemplate(templateFromSessionDraft(await readDraft()));
        // Any result other than 'saved' passes without a message; failures are thrown and reported
        // by run.
        if ((await downloadWorkflowMarkdown(template)) === 'saved') void message.success(t('导出成功'));
      },
      '导出失败',
    );

  // Stores the edit in the session and returns the stored artifact. Errors are left to the caller,
  // because the library saves must not go on after a failed write.
  const saveEditor = async (submitted: WorkflowTemplate): Promise<SessionWorkflowArtifact> => {
    if (!editing) throw new Error(t('请重新打开工作流后保存'));
    const { workflow } = await updateSessionWorkflow(
      sessionId,
      editing.revision,
      draftFromTemplate(submitted),
    );
    // Announces the stored draft, so that other views of this session can take up the new
    // revision.
    raiseSessionWorkflow({ session_id: sessionId, workflow });
    // If the template is still the submitted one, the stored draft replaces it and is unmodified.
    // If the user typed during the save, those edits and the dirty flag stay and just the revision
    // advances, say from 4 to 5. The finish button reads that flag afterwards and keeps the editor
    // open when it is set.
    setEditing(
      (current) =>
        current &&
        (current.template === submitted
          ? { template: templateFromSessionDraft(workflow), revision: workflow.revision, dirty: false }
          : { ...current, revision: workflow.revision }),
    );
    return workflow;
  };

  // The session is written before the library question is asked, so cancelling returns false but
  // leaves the edit stored in the session. The library receives the draft as the session returned
  // it, not the submitted object.
  const saveEditorToLibrary = (copy: boolean) => async (submitted: WorkflowTemplate) => {
    const stored = await saveEditor(submitted);
    if (
      !(await saveTemplateToLibrary(templateFromSessionDraft(stored), stored, copy, libraryWriteQuestions))
    ) {
      return false;
    }
    if (!copy) setSavedRevision(stored.revision);
    return true;
  };

  // Closing drops the edit for good, so unsaved changes need a confirmation first.
  const closeEditor = () =>
    editing?.dirty ? confirmDiscard(() => setEditing(undefined)) : setEditing(undefined);

  const saveLabel = saved ? t('已保存') : fromLibrary ? t('保存') : t('保存为我的工作流');
  const saveName = saved
    ? t('已保存到我的工作流')
    : fromLibrary
      ? t('保存到原工作流')
      : t('保存为我的工作流');
  return (
    <div className="workflow-draft-actions">
      <Space role="group" aria-label={t('工作流操作')} data-copy-exclude="true">
        <Button
          size={size}
          type={plain}
          aria-label={t('预览编辑')}
          loading={pending === 'edit'}
          disabled={!!pending}
          onClick={() => void openEditor()}
        >
          {compact ? t('预览编辑') : t('编辑')}
        </Button>
        <Button
          size={size}
          type={compact ? 'default' : 'primary'}
          aria-label={saveName}
          loading={pending === 'save'}
          disabled={!!pending || saved}
          onClick={() => void saveLibrary(false)}
        >
          {saveLabel}
        </Button>
        <Button
          size={size}
          type={plain}
          loading={pending === 'saveAs'}
          disabled={!!pending}
          onClick={() => void saveLibrary(true)}
        >
          {t('另存为')}
        </Button>
        {!compact && (
          <Tooltip title={t('导出 Markdown')}>
            <Button
              size="small"
              type="text"
              aria-label={t('导出 Markdown')}
              icon={<DownloadOutlined />}
              loading={pending === 'export'}
              disabled={!!pending}
              onClick={() => void exportMarkdown()}
            />
          </Tooltip>
        )}
      </Space>
      {editing && artifact && editing.revision < artifact.revision && (
        <Alert
          type="warning"
          showIcon
          message={t('聊天已更新工作流，当前手动编辑仍保留。保存前请重新打开最新草稿并合并修改。')}
        />
      )}
      {editing && (
        <WorkflowEditor
          open
          draft={editing.template}
          dirty={editing.dirty}
          existing={false}
          onChange={(template) => setEditing((current) => current && { ...current, template, dirty: true })}
          onBack={closeEditor}
          onClose={closeEditor}
          saveWorkflow={saveEditorToLibrary(false)}
          saveAsWorkflow={saveEditorToLibrary(true)}
          {...(fromLibrary ? { saveLabel: t('保存到原工作流') } : {})}
          useLabel={t('完成编辑')}
          onUse={(submitted) =>
            void saveEditor(submitted).then(
              () => setEditing((current) => (current?.dirty ? current : undefined)),
              (failure: unknown) => void message.error(errorText(failure, '草稿保存失败')),
            )
          }
        />
      )}
    </div>
  );
}
