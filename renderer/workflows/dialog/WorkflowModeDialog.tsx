/*
 * Shows one modal that moves between workflow lists, a creator for new workflows and the workflow
 * editor, which takes the modal's place while a draft is set. A chosen row goes to the host
 * through onUse or, while an existing workflow is being picked, into the editor or the chat form.
 * An import or a blank start also ends in the draft state, by way of openEditor. One effect ties
 * this state to the open flag and the identity epoch, seeding it on opening and clearing it on
 * closing. Steps that finish later read the newest props through a ref.
 */
import { ArrowLeftOutlined, CheckOutlined, EditOutlined, PlusCircleOutlined } from '@ant-design/icons';
import { Button, Input, message, Modal, Tooltip } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { t, tf } from '../../foundation/messages.ts';
import { WORKFLOW_CREATION_DRAFT } from '../chat/workflowCreationPrompt.ts';
import { useWorkflowTemplates } from '../catalog/useWorkflowTemplates.ts';
import { confirmDiscard } from '../editor/confirmDiscard.ts';
import { errorText } from '../../foundation/errorText.ts';
import { WorkflowEditor } from '../editor/WorkflowEditor.tsx';
import { importWorkflowFile, WorkflowImportError } from '../formats/importWorkflowFile.ts';
import { useWorkflowLibrary } from '../library/useWorkflowLibrary.ts';
import type { WorkflowComputer } from '../library/workflowScope.ts';
import { WorkflowLists, type PresetFilter, type WorkflowListTab } from '../lists/WorkflowLists.tsx';
import { WorkflowRow } from '../lists/WorkflowRow.tsx';
import { deleteButton, updateButton } from '../lists/WorkflowRowButtons.tsx';
import { useWorkflowRowActions } from '../lists/useWorkflowRowActions.ts';
import { withSafeKeys } from '../model/workflowGraph.ts';
import { blankWorkflow, cloneWorkflow, verticalWorkflow } from '../model/workflowRecord.ts';
import { UNTITLED_WORKFLOW, type WorkflowTemplate } from '../model/workflowTypes.ts';
import { shownTemplateText } from '../model/shownTemplateText.ts';
import { addChatFiles } from './addChatFiles.ts';
import { WorkflowCreator, type CreationMode } from './WorkflowCreator.tsx';

interface WorkflowModeDialogProps {
  open: boolean;
  activeWorkflowId?: string;
  onClose(): void;
  onUse(workflow: WorkflowTemplate): void;
  /**
   * Opens on the creator instead of the lists; Back from the creator then closes the dialog, as it
   * does from an editor that was not reached by picking an existing workflow.
   */
  startDescribing?: boolean;
  startPickingExisting?: boolean;
  /**
   * Opens the editor directly on a copy of this record. The object is a dependency of the effect
   * below, so handing over a new object while the dialog is open replaces the draft and clears the
   * dirty flag.
   */
  startEditing?: WorkflowTemplate;
  useLabel?: string;
  onChanged?(): void;
  /**
   * The dialog closes once this promise resolves; a rejection leaves it open with the error shown
   * in the creator.
   */
  onCreateChat?(files: File[], prompt: string, workflow: WorkflowTemplate | undefined): Promise<unknown>;
  computer?: WorkflowComputer;
}

/** The copy the editor works on, so that the records of the host and the lists never change. */
const editingCopy = (workflow: WorkflowTemplate) => withSafeKeys(verticalWorkflow(cloneWorkflow(workflow)));

/** Picks a workflow for a conversation, browses the libraries, and creates workflows by hand or through a chat. */
export function WorkflowModeDialog(props: WorkflowModeDialogProps) {
  const {
    open,
    startDescribing = false,
    startPickingExisting = false,
    startEditing,
    computer = 'local',
  } = props;
  const epoch = useAuthStore((state) => state.identityEpoch);
  // The identity epoch that the state below belongs to. While it differs from the store's epoch
  // the component renders nothing, and the effect discards the draft.
  const [handledEpoch, setHandledEpoch] = useState(epoch);
  const [draft, setDraft] = useState<WorkflowTemplate>();
  const [dirty, setDirty] = useState(false);
  // Ids saved from this dialog, so that the editor treats a new workflow as existing even before
  // the refreshed library lists it.
  const [savedIds, setSavedIds] = useState<ReadonlySet<string>>(new Set());
  const [tab, setTab] = useState<WorkflowListTab>('library');
  const [query, setQuery] = useState('');
  const [presetFilter, setPresetFilter] = useState<PresetFilter>('all');
  const [describing, setDescribing] = useState(false);
  const [mode, setMode] = useState<CreationMode>('manual');
  const [pickingExisting, setPickingExisting] = useState(startPickingExisting);
  const [chatFiles, setChatFiles] = useState<File[]>([]);
  const [chatWorkflow, setChatWorkflow] = useState<WorkflowTemplate>();
  const [chatPrompt, setChatPrompt] = useState(() => t(WORKFLOW_CREATION_DRAFT));
  // The file whose import failed, kept so that handOver can attach it to the chat instead.
  const [failedImport, setFailedImport] = useState<File>();
  const [draftError, setDraftError] = useState('');
  const [drafting, setDrafting] = useState(false);
  const [importing, setImporting] = useState(false);
  const importRequest = useRef<AbortController>(undefined);
  const latest = useRef(props);
  // Assigned on each render, so that code resuming after an await, or a late callback, sees the
  // host's current props and not those of the render it started in.
  latest.current = props;

  const library = useWorkflowLibrary(open, computer);
  const templates = useWorkflowTemplates(open, computer);
  const rowActions = useWorkflowRowActions(computer, templates.templates, library.refresh, props.onChanged);

  const creatorOpen = describing || startDescribing;
  const standalone = startDescribing || startEditing !== undefined;

  const abortImport = () => {
    importRequest.current?.abort();
    importRequest.current = undefined;
  };

  useEffect(() => {
    // A change of identity comes before opening or closing: the draft and saved ids of the former
    // identity go, a running import is aborted and the host is asked to close. Storing the new
    // epoch runs the effect again, now past this branch.
    if (epoch !== handledEpoch) {
      setHandledEpoch(epoch);
      setDraft(undefined);
      setDirty(false);
      setSavedIds(new Set());
      abortImport();
      latest.current.onClose();
      return;
    }
    if (open) {
      if (startEditing) {
        setDraft(editingCopy(startEditing));
        setDirty(false);
      } else if (startDescribing) setDescribing(true);
      // Picking lies on top of the creator. Describing is set as well, so that the list's back
      // button uncovers the creator in manual mode rather than the plain template list.
      if (startPickingExisting) {
        setDescribing(true);
        setMode('manual');
        setPickingExisting(true);
      }
      return;
    }
    // Closing clears the drafts and the chat form, so the next opening starts fresh. The tab and
    // the preset filter are left out and keep their values while the component stays mounted.
    setDraft(undefined);
    setDirty(false);
    abortImport();
    setDescribing(false);
    setMode('manual');
    setFailedImport(undefined);
    setChatFiles([]);
    setDraftError('');
    setQuery('');
    setPickingExisting(false);
    setChatWorkflow(undefined);
    setChatPrompt(t(WORKFLOW_CREATION_DRAFT));
  }, [open, epoch, handledEpoch, startDescribing, startPickingExisting, startEditing]);

  // Pass changed as true for content that is stored nowhere yet, such as an import, so that
  // leaving the editor asks first even when nothing was typed.
  const openEditor = (workflow: WorkflowTemplate, changed = false) => {
    setDraft(editingCopy(workflow));
    setDirty(changed);
  };

  const choose = (workflow: WorkflowTemplate) => {
    // The same row click has three outcomes: with picking on, chat mode attaches a clone and
    // returns to the creator, and manual mode opens the editor; with picking off, the workflow
    // goes to the host.
    if (pickingExisting) {
      if (mode === 'chat') {
        setChatWorkflow(cloneWorkflow(workflow));
        setPickingExisting(false);
      } else openEditor(workflow);
      return;
    }
    // A workflow without nodes does not reach onUse from the list; it opens in the editor with a
    // warning, so that a node can be added.
    if (!workflow.nodes.length) {
      void message.warning(t('请先添加至少一个节点'));
      openEditor(workflow);
      return;
    }
    // The name is trimmed for the host, and one made of blanks, such as two spaces, becomes empty
    // and gives way to the untitled label. The spread leaves the listed record unchanged.
    props.onUse({ ...workflow, name: workflow.name.trim() || t(UNTITLED_WORKFLOW) });
  };

  const leaveCreator = () => {
    abortImport();
    setDraftError('');
    if (standalone) props.onClose();
    else setDescribing(false);
  };

  // Leaving closes the whole dialog when it was opened just for creating or editing. After picking
  // an existing workflow it returns to the list instead, which is refreshed because the editor may
  // have saved.
  const leaveEditor = () => {
    const leave = () => {
      setDraft(undefined);
      setDirty(false);
      if (standalone && !pickingExisting) props.onClose();
      else library.refresh();
    };
    if (dirty) confirmDiscard(leave);
    else leave();
  };

  // Closing with unsaved changes asks too, so that a stray Escape never loses an edit.
  const closeEditor = () => (dirty ? confirmDiscard(props.onClose) : props.onClose());

  // A new import aborts the one before it, so of two files chosen in quick succession the first
  // cannot open an editor over the second.
  const importMarkdown = async (file: File) => {
    abortImport();
    const request = new AbortController();
    importRequest.current = request;
    setImporting(true);
    try {
      const imported = await importWorkflowFile(file, request.signal);
      setFailedImport(undefined);
      if (!request.signal.aborted) openEditor(imported, true);
    } catch (failure) {
      // An aborted import ends without a message. A real failure keeps the file for handOver and
      // brings up the creator, where the error is shown; other errors than WorkflowImportError go
      // through errorText with a fallback.
      if (!request.signal.aborted) {
        setFailedImport(file);
        setDraftError(
          failure instanceof WorkflowImportError ? failure.message : errorText(failure, '工作流文件解析失败'),
        );
        setDescribing(true);
      }
    } finally {
      if (importRequest.current === request) {
        importRequest.current = undefined;
        setImporting(false);
      }
    }
  };

  const handOver = () => {
    // The comparison is by File object, so a file already in the chat list as the same object is
    // not added twice.
    if (failedImport && !chatFiles.includes(failedImport)) setChatFiles([...chatFiles, failedImport]);
    setMode('chat');
    setFailedImport(undefined);
    setDraftError('');
  };

  const startChat = async () => {
    if (!props.onCreateChat || drafting) return;
    setDrafting(true);
    setDraftError('');
    try {
      await props.onCreateChat(chatFiles, chatPrompt, chatWorkflow);
      // The host may have rendered again while the chat was being created, so the current onClose
      // is called and not the one captured at the click.
      latest.current.onClose();
    } catch (failure) {
      setDraftError(errorText(failure, '创建工作流技能加载失败，请重试'));
    } finally {
      setDrafting(false);
    }
  };

  const onSaved = (saved: WorkflowTemplate, submitted: WorkflowTemplate) => {
    setDraft((current) => {
      // The user may have left the editor or opened another workflow during the save; a result for
      // a different draft must not replace what is open now.
      if (!current || current.id !== submitted.id) return current;
      setSavedIds((ids) => new Set(ids).add(saved.id));
      if (current === submitted) {
        setDirty(false);
        return saved;
      }
      // The draft was edited while the save ran. The newer content stays and so does the dirty
      // flag, but the identifying fields come from the saved record: if revision 3 was submitted
      // and 4 came back, the next save starts from 4.
      return {
        ...current,
        id: saved.id,
        source: saved.source,
        version: saved.version,
        revision: saved.revision,
      };
    });
    setTab('mine');
    library.refresh();
    props.onChanged?.();
  };

  // Covers the render between a change of identity and the effect that clears the state, so the
  // former identity's draft is not shown.
  if (epoch !== handledEpoch) return null;

  if (draft)
    return (
      <WorkflowEditor
        open={open}
        draft={draft}
        dirty={dirty}
        existing={savedIds.has(draft.id) || library.workflows.some((entry) => entry.id === draft.id)}
        onChange={(next) => {
          // A change arriving after the dialog closed would bring back the draft that the effect
          // has just cleared.
          if (!latest.current.open) return;
          setDraft(next);
          setDirty(true);
        }}
        onSaved={onSaved}
        onBack={leaveEditor}
        onClose={closeEditor}
        onUse={props.onUse}
        useLabel={props.useLabel}
        computer={computer}
      />
    );

  // The effect sets the draft only after the first render; without this line the template list
  // would flash up before the editor.
  if (startEditing) return null;

  // In this state a row click attaches the workflow to the chat, so the row shows a check mark
  // where the edit button would be.
  const chatPicker = pickingExisting && mode === 'chat';
  const row = (workflow: WorkflowTemplate) => (
    <WorkflowRow
      key={workflow.id}
      workflow={workflow}
      templates={templates.templates}
      installedPlugins={templates.installedPlugins}
      inUse={props.activeWorkflowId === workflow.id}
      onChoose={() => choose(workflow)}
      actions={[
        ...updateButton(workflow, templates.templates, rowActions),
        chatPicker ? (
          <CheckOutlined key="pick" />
        ) : (
          <Tooltip key="edit" title={t('编辑')}>
            <Button
              size="small"
              type="text"
              icon={<EditOutlined />}
              aria-label={tf('编辑 {0}', shownTemplateText(workflow, 'name'))}
              onClick={() => openEditor(workflow)}
            />
          </Tooltip>
        ),
        ...(pickingExisting ? [] : deleteButton(workflow, rowActions, true)),
      ]}
    />
  );

  const showCreator = creatorOpen && !pickingExisting;
  const title = showCreator ? (
    <>
      <PlusCircleOutlined /> {t('新建工作流')}
    </>
  ) : (
    t(pickingExisting ? '导入已有工作流' : '工作流模板')
  );

  return (
    <Modal
      open={open}
      width={560}
      centered
      footer={null}
      title={title}
      onCancel={props.onClose}
      destroyOnHidden
    >
      {showCreator ? (
        <WorkflowCreator
          mode={mode}
          onMode={setMode}
          importing={importing}
          onImport={(file) => void importMarkdown(file)}
          files={chatFiles}
          onAddFiles={(files) => setChatFiles((listed) => addChatFiles(listed, files))}
          onRemoveFile={(index) => setChatFiles((listed) => listed.filter((_, at) => at !== index))}
          workflow={chatWorkflow}
          onRemoveWorkflow={() => setChatWorkflow(undefined)}
          onPickExisting={() => {
            // The search text is shared with the template list, so it is cleared to begin picking
            // from the unfiltered lists.
            setPickingExisting(true);
            setQuery('');
          }}
          prompt={chatPrompt}
          onPrompt={setChatPrompt}
          error={draftError}
          canHandOver={failedImport !== undefined}
          onHandOver={handOver}
          drafting={drafting}
          onBack={leaveCreator}
          onBlank={() => openEditor(blankWorkflow())}
          onStartChat={() => void startChat()}
        />
      ) : (
        <>
          <Input
            allowClear
            aria-label={t('搜索模板')}
            placeholder={t('搜索模板')}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // Escape in a filled search field clears the text and stops there; in an empty field
              // it passes on, so that it can close the dialog.
              if (event.key === 'Escape' && query) {
                event.stopPropagation();
                setQuery('');
              }
            }}
          />
          <WorkflowLists
            tab={tab}
            onTab={setTab}
            filter={presetFilter}
            onFilter={setPresetFilter}
            query={query}
            templates={templates.templates}
            library={library}
            filterLabels={['通用', '生信']}
            row={row}
            extra={
              pickingExisting ? (
                <Button icon={<ArrowLeftOutlined />} onClick={() => setPickingExisting(false)}>
                  {t(mode === 'chat' ? '返回聊天创建' : '返回手动创建')}
                </Button>
              ) : (
                <Button type="primary" onClick={() => setDescribing(true)}>
                  {t('自定义工作流')}
                </Button>
              )
            }
          />
        </>
      )}
    </Modal>
  );
}
