import { ArrowUpOutlined, LoadingOutlined } from '@ant-design/icons';
import { Drawer } from 'antd';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DragEvent,
} from 'react';
import { useAuthStore } from '../../../foundation/authStore.ts';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { showFeedbackNotice } from '../../../foundation/feedbackNotices.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import type { ChatAttachment } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { isImagePath } from '../attachments/attachmentKinds.ts';
import { AttachmentStrip } from '../attachments/AttachmentStrip.tsx';
import { selectDesktopAttachments, type AttachmentPickMode } from '../attachments/selectAttachments.ts';
import { UploadRows } from '../attachments/UploadRows.tsx';
import { desktopFilesAsAttachments, useComposerPaste } from '../attachments/useComposerPaste.ts';
import {
  InlineComposerEditor,
  PromptSlotEditor,
  useComposerCapabilityPopup,
  type InlineComposerEditorHandle,
  type PromptSlotEditorHandle,
} from '../editor/index.ts';
import type { ComposerCommands, ComposerMenuState } from '../actions/composerAction.ts';
import { AddMenu } from '../menus/AddMenu.tsx';
import { filterCapabilityItems, toggleCapability } from '../menus/capabilityMatching.ts';
import { ContextUsageRing } from '../menus/ContextUsageRing.tsx';
import { contextUsageView } from '../menus/contextUsageView.ts';
import { ModelMenu } from '../menus/ModelMenu.tsx';
import { MoreMenu, MoreMenuSheet } from '../menus/MoreMenu.tsx';
import { PermissionMenu } from '../menus/PermissionMenu.tsx';
import { getSlashRange, type SlashRange } from '../menus/slashRange.ts';
import { useCapabilityLists } from '../menus/useCapabilityLists.ts';
import { useComposerPermission } from '../menus/useComposerPermission.ts';
import { useLiteratureMenu } from '../menus/useLiteratureMenu.ts';
import { useRunningPermission } from '../menus/useRunningPermission.ts';
import { ComposerLiteraturePanel } from '../panels/ComposerLiteraturePanel.tsx';
import { ComposerPluginsPanel } from '../panels/ComposerPluginsPanel.tsx';
import { ComposerSkillsPanel } from '../panels/ComposerSkillsPanel.tsx';
import { WorkspaceDrawerContent } from '../panels/WorkspaceDrawerContent.tsx';
import { librarySource } from '../../../literature/client/libraryRouting.ts';
import { groupComposerSkills } from '../panels/skillCategories.ts';
import { ComposerProjectPicker } from '../pickers/ComposerProjectPicker.tsx';
import { ProjectSwitcher } from '../pickers/ProjectSwitcher.tsx';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { isRemoteProject } from '../../../targets/project.ts';
import { useComposerCapabilityClient } from '../../../skills/capabilities/useComposerCapabilityClient.ts';
import { useComposerServices } from '../ports/composerServices.ts';
import { useCloudAccess } from '../../../account/useCloudAccess.ts';
import { ComposerModeTag } from '../toolbar/ComposerModeTag.tsx';
import { PlanModeControl } from '../toolbar/PlanModeControl.tsx';
import { useComposerToolbarLayout } from '../toolbar/useComposerToolbarLayout.ts';
import { AnnotationCards } from './AnnotationCards.tsx';
import { createComposerSender } from './composerSend.ts';
import type { InputBoxProps } from './inputBoxProps.ts';
import { useLatest } from './useLatest.ts';
import {
  CREATE_WORKFLOW_KEY,
  workflowCreationDraftPrefix,
} from '../../../workflows/chat/workflowCreationPrompt.ts';
import '../composer.css';

type CapabilityKind = 'all' | 'skill' | 'plugin';

/** A blur right after a menu opened from another control does not close the capability menu. */
const BLUR_GRACE_MS = 250;

const nextFrame = (work: () => void) => requestAnimationFrame(work);

/** The composer as the chat page shows it: the prompt with its chips, attachments, menus and send. */
export const InputBox = memo(function InputBox(props: InputBoxProps) {
  const {
    value,
    draftAttachments,
    selectedCapabilities,
    isStreaming,
    cloudUpload,
    collaborationMode,
    goalMode,
  } = props;
  const services = useComposerServices();
  const sessionRemote = useChatStore((state) =>
    props.sessionId ? state.sessions.find((session) => session.id === props.sessionId)?.remote : undefined,
  );
  // The conversation runs on a relay device or an SSH server.
  const remote = Boolean(sessionRemote ?? props.draftSession?.remote);
  // The skills and plugins of the computer the conversation runs on.
  const conversationClient = useComposerCapabilityClient(
    props.sessionId ?? undefined,
    props.draftSession?.remote,
  );
  const client = services.capabilityClient ?? conversationClient;
  const cloudAccess = useCloudAccess(Boolean(props.cloudComputer));
  const narrow = useNarrowWindow();
  const frame = useRef<HTMLDivElement>(null);
  const editor = useRef<InlineComposerEditorHandle>(null);
  const slots = useRef<PromptSlotEditorHandle>(null);
  const { toolbarRef, hiddenActions, compactScope, compactPermission } = useComposerToolbarLayout();

  const [addOpen, setAddOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [kind, setKind] = useState<CapabilityKind>('all');
  const [search, setSearch] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const [slashRange, setSlashRange] = useState<SlashRange | null>(null);
  const [validating, setValidating] = useState(false);
  const blurGraceUntil = useRef(0);
  const literature = useLiteratureMenu();
  const lists = useCapabilityLists(client, cloudAccess !== 'ready');

  const idlePermission = useComposerPermission(Boolean(props.cloudComputer));
  const runningPermission = useRunningPermission(props.sessionId, isStreaming);
  const sendDisabled = Boolean(props.sendDisabled) || (!isStreaming && idlePermission.sendBlocked);

  const live = useLatest({ props, sendDisabled, client });
  const liveAttachments = useRef<ChatAttachment[]>([...draftAttachments]);
  const liveCapabilities = useRef<readonly CapabilityMenuItem[]>(selectedCapabilities);
  useLayoutEffect(() => {
    liveAttachments.current = [...draftAttachments];
    liveCapabilities.current = selectedCapabilities;
  }, [draftAttachments, selectedCapabilities]);

  // The draft shown was replaced from outside (another draft key, a restored draft): a new generation.
  // Only a send in flight reads it, so it is kept out of the rendered state.
  const emitted = useRef(value);
  const generation = useRef(0);
  useEffect(() => {
    if (value !== emitted.current) {
      emitted.current = value;
      generation.current += 1;
    }
  }, [value]);
  const onEditorChange = useCallback(
    (text: string) => {
      emitted.current = text;
      props.onChange(text);
    },
    [props],
  );

  const canAddAttachments = cloudUpload ? !isStreaming && !cloudUpload.busy : true;
  const addAttachments = useCallback(
    (added: readonly ChatAttachment[]) => {
      const current = live.current.props.draftAttachments;
      const fresh = added.filter((item) => !current.some((existing) => existing.path === item.path));
      if (fresh.length > 0) live.current.props.onDraftAttachmentsChange([...current, ...fresh]);
    },
    [live],
  );

  const menuKind = pinned ? kind : 'all';
  const menuOpen = pinned || slashRange !== null;
  const panelQuery = slashRange ? slashRange.query : search;
  const filtered = useMemo(
    () => filterCapabilityItems(lists.items, menuKind, panelQuery),
    [lists.items, menuKind, panelQuery],
  );
  const pluginPanel = menuKind === 'plugin';
  const ordered = useMemo(
    () => (pluginPanel ? filtered : groupComposerSkills(filtered).flatMap((group) => group.items)),
    [filtered, pluginPanel],
  );
  useEffect(() => setActiveIndex(0), [panelQuery, menuKind]);
  const selectedKeys = useMemo(
    () => new Set(selectedCapabilities.map((item) => item.key)),
    [selectedCapabilities],
  );
  const placement = useComposerCapabilityPopup(menuOpen || literature.open, frame);

  const closeSlash = () => setSlashRange(null);
  const unpin = () => {
    setPinned(false);
    setSearch('');
  };

  const openCapabilityMenu = (which: 'skill' | 'plugin') => {
    setAddOpen(false);
    literature.setOpen(false);
    blurGraceUntil.current = Date.now() + BLUR_GRACE_MS;
    if (slashRange) editor.current?.replaceRange(slashRange.start, slashRange.end, '');
    setKind(which);
    setSearch('');
    closeSlash();
    setPinned(true);
    void lists.load(true);
  };

  const choose = (item: CapabilityMenuItem, keepOpen = false) => {
    if (!item.selectable) return;
    const range = slashRange;
    const cursor = range ? range.start : (editor.current?.getSelection().start ?? value.length);
    const expected = range ? value.slice(0, range.start) + value.slice(range.end) : value;
    const leaving = liveCapabilities.current.some((selected) => selected.key === item.key);
    props.onSelectedCapabilitiesChange(toggleCapability(liveCapabilities.current, item));
    if (range) editor.current?.replaceRange(range.start, range.end, '');
    if (leaving && item.key === CREATE_WORKFLOW_KEY) removeCreationPrompt();
    closeSlash();
    setPinned(keepOpen);
    if (!range && !keepOpen) {
      nextFrame(() => {
        if (live.current.props.value === expected) editor.current?.focus(cursor);
      });
    }
  };

  // A chat that no longer creates a workflow keeps no creation prompt; answers the removed length.
  const removeCreationPrompt = () => {
    const text = editor.current?.getValue() ?? live.current.props.value;
    const length = workflowCreationDraftPrefix(text);
    if (length === 0) return 0;
    if (editor.current) editor.current.replaceRange(0, length, '');
    else live.current.props.onChange(text.slice(length));
    return length;
  };

  const removeCapability = (key: string) => {
    const caret = editor.current?.getSelection().start ?? 0;
    const removed = key === CREATE_WORKFLOW_KEY ? removeCreationPrompt() : 0;
    props.onSelectedCapabilitiesChange(liveCapabilities.current.filter((item) => item.key !== key));
    nextFrame(() => {
      if (props.selectionRequest && slots.current?.hasEmptySlot()) slots.current.focusSlot();
      else editor.current?.focus(Math.max(0, caret - removed));
    });
  };

  const selectAttachments = (mode: AttachmentPickMode) => {
    if (cloudUpload) {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.onchange = () => cloudUpload.upload([...(input.files ?? [])]);
      input.click();
      return;
    }
    void selectDesktopAttachments(mode).then((picked) => addAttachments(picked));
  };

  const sender = useMemo(
    () =>
      createComposerSender({
        sendDisabled: () => live.current.sendDisabled,
        template: () => (live.current.props.selectionRequest ? slots.current : null),
        editorText: () => editor.current?.getValue(),
        value: () => live.current.props.value,
        annotations: () => live.current.props.annotations,
        attachments: () => live.current.props.draftAttachments,
        capabilities: () => live.current.props.selectedCapabilities,
        renderedMarkdown: () => {
          const draft = editor.current?.getDocumentDraft();
          return draft?.renderedMarkdown !== undefined && draft.renderedMarkdown !== draft.text
            ? draft.renderedMarkdown
            : undefined;
        },
        generation: () => generation.current,
        streaming: () => live.current.props.isStreaming,
        client: () => live.current.client,
        model: () => live.current.props.selectedModel,
        collaborationMode: () => live.current.props.collaborationMode,
        goalMode: () => live.current.props.goalMode,
        reasoningEffort: () => live.current.props.reasoningEffort ?? undefined,
        clearDraftOnSend: () => live.current.props.clearDraftOnSend === true,
        onSend: (...args) => live.current.props.onSend(...args),
        setValidating,
        notifyError: (text) => showFeedbackNotice('error', text),
        clearText: () => {
          live.current.props.onChange('');
          setSlashRange(null);
          setPinned(false);
          setKind('all');
          setSearch('');
        },
        removeSent: (attachments, capabilities) => {
          const current = live.current.props;
          current.onDraftAttachmentsChange(
            current.draftAttachments.filter((item) => !attachments.includes(item)),
          );
          const sentKeys = new Set(capabilities.map((item) => item.key));
          current.onSelectedCapabilitiesChange(
            current.selectedCapabilities.filter((item) => !sentKeys.has(item.key)),
          );
        },
        clearAnnotations: () => live.current.props.onClearAnnotations?.(),
        endAnnotationEditAndGoal: () => live.current.props.onGoalModeChange(false),
      }),
    [live],
  );

  const onKeyDown = (event: KeyboardEvent, start: number, end: number, context: { multiline: boolean }) => {
    const composing = event.isComposing || event.keyCode === 229;
    const modifier = event.ctrlKey || event.metaKey;
    if (
      event.key === 'Backspace' &&
      !modifier &&
      !event.altKey &&
      !composing &&
      start === 0 &&
      end === 0 &&
      selectedCapabilities.length > 0
    ) {
      removeCapability(selectedCapabilities.at(-1)!.key);
      return true;
    }
    if (slashRange) {
      if (event.key === 'Escape') {
        closeSlash();
        unpin();
        return true;
      }
      if (ordered.length > 0) {
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          const step = event.key === 'ArrowDown' ? 1 : -1;
          setActiveIndex(
            (current) => (Math.min(current, ordered.length - 1) + step + ordered.length) % ordered.length,
          );
          return true;
        }
        if (event.key === 'Tab' || (event.key === 'Enter' && !event.shiftKey && !composing)) {
          choose(ordered[Math.min(activeIndex, ordered.length - 1)]!);
          return true;
        }
      }
    } else if ((pinned || literature.open) && event.key === 'Escape') {
      unpin();
      literature.setOpen(false);
      return true;
    }
    if (event.key === 'Enter' && !event.shiftKey && !composing && (!context.multiline || modifier)) {
      void sender.send();
      return true;
    }
    return false;
  };

  const onSelectionChange = (text: string, start: number, end: number) => {
    const range = getSlashRange(text, start, end);
    setSlashRange(range);
    if (range && !lists.loaded) void lists.load();
  };

  const onPaste = useComposerPaste({
    cloudUpload,
    canAddAttachments,
    liveAttachments,
    addAttachments,
    capabilityLists: lists,
    selectedCapabilities: liveCapabilities,
    onSelectedCapabilitiesChange: props.onSelectedCapabilitiesChange,
    remoteTarget: remote,
  });

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    const files = [...event.dataTransfer.files];
    if (files.length === 0) return;
    event.preventDefault();
    if (cloudUpload) {
      if (canAddAttachments) cloudUpload.upload(files);
      else showFeedbackNotice('info', t('暂时无法添加附件，请等待当前回复或上传结束后重试'));
      return;
    }
    void desktopFilesAsAttachments(files).then(addAttachments);
  };

  const permissionMode = isStreaming ? (runningPermission.mode ?? idlePermission.mode) : idlePermission.mode;
  const applyPermission = isStreaming ? runningPermission.apply : idlePermission.apply;
  const permissionDisabled =
    (isStreaming ? runningPermission.disabled : idlePermission.pending) || cloudAccess !== 'ready';

  const usageView = contextUsageView(
    props.usage,
    props.selectedModel,
    props.modelSource === 'catalog'
      ? (props.catalogModels?.find((entry) => entry.id === props.selectedModel)?.context_window ?? 0)
      : undefined,
  );

  const closeCapabilityMenu = () => {
    closeSlash();
    unpin();
  };

  const panelProps = {
    style: placement,
    hideSearch: slashRange !== null,
    items: filtered,
    selectedKeys,
    query: panelQuery,
    activeIndex,
    loading: lists.loading,
    error: lists.error,
    onQueryChange: setSearch,
    onActiveIndexChange: setActiveIndex,
    onClose: closeCapabilityMenu,
    onRetry: () => void lists.load(true),
  };

  const panel = menuOpen ? (
    pluginPanel ? (
      <ComposerPluginsPanel
        {...panelProps}
        onSelect={(item) => choose(item, true)}
        onBrowse={
          props.onBrowsePlugins &&
          (() => {
            closeCapabilityMenu();
            setAddOpen(false);
            props.onBrowsePlugins?.();
          })
        }
      />
    ) : (
      <ComposerSkillsPanel
        {...panelProps}
        onSelect={(item) => choose(item, pinned)}
        onOpenConnectionSettings={props.onOpenConnectionSettings}
        onManage={props.onBrowseSkills}
        onBrowse={props.onBrowseSkills}
        onSchedules={props.onBrowseSchedules}
        projectPicker={props.projectSelection && <ComposerProjectPicker selection={props.projectSelection} />}
      />
    )
  ) : literature.open ? (
    <ComposerLiteraturePanel
      style={placement}
      papers={literature.papers}
      total={literature.total}
      selectedId={props.literatureContext?.paper_id}
      query={literature.query}
      loading={literature.loading}
      error={literature.error}
      onQueryChange={literature.setQuery}
      onSelect={(paper) => {
        const source = librarySource(paper.paper_id);
        props.onSelectLiteratureContext?.({
          paper_id: paper.paper_id,
          title: paper.title,
          source,
          ...(source === 'cloud' && { username: useAuthStore.getState().session?.username }),
        });
        literature.setOpen(false);
        nextFrame(() => editor.current?.focus());
      }}
      onClose={() => literature.setOpen(false)}
      onRetry={literature.retry}
      onLoadMore={literature.loadMore}
    />
  ) : null;

  // Each request to revise the plan puts the caret in the prompt.
  useEffect(() => {
    if (props.planRevisionTrigger) editor.current?.focus();
  }, [props.planRevisionTrigger]);

  const hasProject = Boolean(props.project && (props.project.folder_path || isRemoteProject(props.project)));
  const hidden = new Set(hiddenActions);
  const menuState: ComposerMenuState = {
    hasProject,
    workspaceAvailable: hasProject || Boolean(props.sessionId),
    cloudUpload: Boolean(cloudUpload),
    platform: desktopBridge()?.platform ?? '',
    canAddAttachments,
    textBlank: value.trim() === '',
    narrow,
    goalMode,
    planMode: collaborationMode === 'plan',
    streaming: isStreaming,
    planAvailable: Boolean(props.onCollaborationModeChange),
    workflowAvailable: Boolean(props.onOpenWorkflowDialog),
    workflowName: props.workflowName,
    hiddenActions: hidden,
  };
  const commands: ComposerCommands = {
    formatMarkdown: () => editor.current?.formatMarkdown(),
    openCapabilityMenu,
    openLiterature: () => {
      blurGraceUntil.current = Date.now() + BLUR_GRACE_MS;
      unpin();
      closeSlash();
      literature.setQuery('');
      literature.setOpen(true);
    },
    openWorkspaceFiles: () => setDrawerOpen(true),
    pickAttachments: selectAttachments,
    setGoalMode: (on) => props.onGoalModeChange(on),
    setCollaborationMode: (mode) => props.onCollaborationModeChange?.(mode),
    openWorkflowDialog: () => props.onOpenWorkflowDialog?.(),
  };
  const moreFooter = hidden.has('remote') && props.remoteModeSlot;

  return (
    <div
      ref={frame}
      className="composer-input-box"
      data-streaming={isStreaming}
      onDragOver={(event) => {
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={onDrop}
    >
      <AnnotationCards
        annotations={props.annotations}
        onEditComment={props.onEditAnnotationComment}
        onRemove={props.onRemoveAnnotation}
      />
      {cloudUpload && <UploadRows upload={cloudUpload} />}
      <AttachmentStrip
        attachments={draftAttachments}
        onRemove={(removed) =>
          props.onDraftAttachmentsChange(draftAttachments.filter((item) => item !== removed))
        }
      />
      <div className="composer-editor-area">
        {props.selectionRequest ? (
          <PromptSlotEditor
            ref={slots}
            template={props.selectionRequest}
            onChange={onEditorChange}
            onSend={() => void sender.send()}
            onPaste={onPaste}
          />
        ) : (
          <InlineComposerEditor
            ref={editor}
            value={value}
            documentDraft={props.documentDraft}
            onDocumentDraftChange={props.onDocumentDraftChange}
            capabilities={selectedCapabilities}
            literatureContext={props.literatureContext}
            placeholder={
              props.planRevisionMode ? t('说明要如何修改方案') : t('输入研究问题，或输入 / 选择技能')
            }
            onChange={onEditorChange}
            onSelectionChange={onSelectionChange}
            onKeyDown={onKeyDown}
            onPaste={onPaste}
            onBlur={() => {
              if (Date.now() >= blurGraceUntil.current && !pinned) closeSlash();
            }}
            onRemoveCapability={removeCapability}
            onRemoveLiteratureContext={props.onRemoveLiteratureContext}
            onOpenCapability={(capability) =>
              props.onOpenCapabilityDetail?.(capability as CapabilityMenuItem)
            }
          />
        )}
      </div>
      {panel}
      {props.catalogNotice && <p className="composer-catalog-notice">{props.catalogNotice}</p>}
      <div ref={toolbarRef} className="composer-toolbar">
        <div className="composer-toolbar-left" data-composer-left="">
          <AddMenu
            open={addOpen}
            onToggle={() => {
              if (addOpen) {
                setAddOpen(false);
                return;
              }
              closeSlash();
              unpin();
              literature.setOpen(false);
              literature.setQuery('');
              setAddOpen(true);
              void lists.load();
            }}
            onClose={() => setAddOpen(false)}
            state={menuState}
            commands={commands}
            downward={props.menusOpenDownward}
            guideActive={props.guideChatEntry === 'skill'}
          />
          <button
            type="button"
            className="composer-toolbar-button"
            data-composer-action="skill"
            data-hidden={hidden.has('skill')}
            onClick={() => openCapabilityMenu('skill')}
          >
            <KorvelIcon name="jineng" size={16} />
            <span>{t('技能')}</span>
          </button>
          <button
            type="button"
            className="composer-toolbar-button"
            data-composer-action="plugin"
            data-velto-guide-target="chat-plugin-trigger"
            data-hidden={hidden.has('plugin')}
            aria-pressed={pinned && kind === 'plugin'}
            onClick={() => (pinned && kind === 'plugin' ? unpin() : openCapabilityMenu('plugin'))}
          >
            <KorvelIcon name="chajian-cebianlan" size={16} />
            <span>{t('插件')}</span>
          </button>
          {props.remoteModeSlot && (
            <span data-composer-action="remote" data-hidden={hidden.has('remote')}>
              {props.remoteModeSlot}
            </span>
          )}
          {(hiddenActions.length > 0 || !goalMode) && (
            <MoreMenu
              open={moreOpen}
              onOpenChange={setMoreOpen}
              state={menuState}
              commands={commands}
              footer={moreFooter}
            />
          )}
          {props.onProjectScopeSelect && (
            <ProjectSwitcher
              project={props.project}
              projects={props.projectScopeProjects ?? []}
              loading={props.projectScopeProjectsLoading}
              onOpenChange={props.onProjectScopeOpenChange}
              onSelect={props.onProjectScopeSelect}
              onCreated={props.onProjectCreated}
              sessionId={props.sessionId ?? null}
              className="composer-toolbar-button"
              labelClassName={compactScope ? 'composer-visually-hidden' : undefined}
              popupAnchorRef={frame}
            />
          )}
          {goalMode && (
            <ComposerModeTag
              label={t('目标模式')}
              icon="mubiaomoshi"
              cancelLabel={t('取消目标模式')}
              onCancel={() => props.onGoalModeChange(false)}
            />
          )}
          {props.onCollaborationModeChange && (
            <PlanModeControl
              mode={collaborationMode}
              onChange={props.onCollaborationModeChange}
              disabled={isStreaming}
            />
          )}
          {props.workflowName && (
            <ComposerModeTag
              label={t('工作流模式')}
              detail={props.workflowName}
              icon="gongzuoliumoshi"
              cancelLabel={t('取消工作流模式')}
              disabled={isStreaming}
              onCancel={() => props.onClearWorkflow?.()}
            />
          )}
        </div>
        <div className="composer-toolbar-right" data-composer-right="">
          <ContextUsageRing view={usageView} />
          <ModelMenu
            selectedModel={props.selectedModel}
            modelOptions={props.modelOptions}
            modelSource={props.modelSource}
            customModels={props.customModels}
            catalogModels={props.catalogModels}
            fallbackModel={props.fallbackModel}
            modelPlaceholder={props.modelPlaceholder}
            reasoningEffort={props.reasoningEffort}
            preserveReasoningIntent={props.preserveReasoningIntent}
            onReasoningEffortChange={props.onReasoningEffortChange}
            onModelChange={props.onModelChange}
            onModelMenuOpen={props.onModelMenuOpen}
            minimalControls={props.minimalControls}
            remote={remote}
            frameRef={frame}
          />
          <span
            data-velto-guide-target="chat-permission-trigger"
            data-guide-active={props.guideChatEntry === 'permission' || undefined}
          >
            <PermissionMenu
              mode={permissionMode}
              pending={isStreaming ? runningPermission.pending : idlePermission.pending}
              disabled={permissionDisabled}
              compact={compactPermission}
              apply={(mode) => void applyPermission(mode)}
            />
          </span>
          {isStreaming && props.onStop && (
            <button
              type="button"
              className="composer-stop-button"
              aria-label={t('停止')}
              onClick={props.onStop}
            >
              <span className="composer-stop-glyph" />
            </button>
          )}
          <button
            type="button"
            className="composer-send-button"
            aria-label={t('发送')}
            disabled={sendDisabled}
            aria-busy={validating}
            onClick={() => void sender.send()}
          >
            {validating ? <LoadingOutlined /> : <ArrowUpOutlined />}
          </button>
        </div>
      </div>
      <Drawer
        open={drawerOpen}
        title={hasProject ? t('引用项目文件') : t('引用工作区文件')}
        onClose={() => setDrawerOpen(false)}
        destroyOnHidden
      >
        <WorkspaceDrawerContent
          sessionId={props.sessionId}
          project={props.project}
          onSelectFile={(file) => {
            setDrawerOpen(false);
            const path = file.absolute_path ?? file.path;
            addAttachments([{ kind: isImagePath(path) ? 'image' : 'file', path, name: file.name }]);
          }}
        />
      </Drawer>
      {moreOpen && narrow && (
        <MoreMenuSheet onOpenChange={setMoreOpen} state={menuState} commands={commands} footer={moreFooter} />
      )}
    </div>
  );
});
