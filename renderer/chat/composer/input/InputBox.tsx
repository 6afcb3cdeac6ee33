/*
 * Assembles the chat composer and connects its parts, while the page keeps the draft and receives
 * the changes through callbacks. Editor events go to the capability menu first and then to the
 * send; pasted and dropped content goes to the attachment intake. The capability menu hook comes
 * before the intake and send hooks, because both take values from it. One permission state both
 * holds back the send and feeds the permission button, and one menu state with one set of commands
 * serves the add menu, the More menu and its narrow-window sheet.
 */
import { ArrowUpOutlined, LoadingOutlined } from '@ant-design/icons';
import { Drawer, Tooltip } from 'antd';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { useCloudAccess } from '../../../account/useCloudAccess.ts';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { KorvelIcon } from '../../../foundation/korvel/KorvelIcon.tsx';
import { t } from '../../../foundation/messages.ts';
import { useNarrowWindow } from '../../../foundation/useNarrowWindow.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { isSSHComputer } from '../../../targets/computerId.ts';
import { isRemoteProject, type Project } from '../../../targets/project.ts';
import type { CollaborationMode } from '../../../sessions/chatTypes.ts';
import type { ComposerCommands, ComposerMenuState } from '../actions/composerAction.ts';
import { isImagePath } from '../attachments/attachmentKinds.ts';
import { AttachmentStrip } from '../attachments/AttachmentStrip.tsx';
import { UploadRows } from '../attachments/UploadRows.tsx';
import { useAttachmentIntake } from '../attachments/useAttachmentIntake.ts';
import { isComposingKey } from '../editor/composerKeyDown.ts';
import {
  InlineComposerEditor,
  PromptSlotEditor,
  type InlineComposerEditorHandle,
  type PromptSlotEditorHandle,
} from '../editor/index.ts';
import { AddMenu } from '../menus/AddMenu.tsx';
import { ComposerMenuPanel } from '../menus/ComposerMenuPanel.tsx';
import { ComposerPermissionMenu } from '../menus/ComposerPermissionMenu.tsx';
import { ContextUsageRing } from '../menus/ContextUsageRing.tsx';
import { contextUsageView } from '../menus/contextUsageView.ts';
import { ModelMenu } from '../menus/ModelMenu.tsx';
import { MoreMenu, MoreMenuSheet } from '../menus/MoreMenu.tsx';
import { useCapabilityLists } from '../menus/useCapabilityLists.ts';
import { useCapabilityMenu } from '../menus/useCapabilityMenu.ts';
import { useLiteratureMenu } from '../menus/useLiteratureMenu.ts';
import { useComposerPermission } from '../menus/useComposerPermission.ts';
import { WorkspaceDrawerContent } from '../panels/WorkspaceDrawerContent.tsx';
import { ProjectSwitcher } from '../pickers/ProjectSwitcher.tsx';
import type { CapabilityMenuItem } from '../ports/capabilityCatalog.ts';
import { useComposerServices } from '../ports/composerServices.ts';
import { ComposerModeTag } from '../toolbar/ComposerModeTag.tsx';
import { PlanModeControl } from '../toolbar/PlanModeControl.tsx';
import { useComposerToolbarLayout } from '../toolbar/useComposerToolbarLayout.ts';
import { AnnotationCards } from './AnnotationCards.tsx';
import type { InputBoxProps } from './inputBoxProps.ts';
import { useComposerSend } from './useComposerSend.ts';
import { useForwardedHandlers } from '../../../foundation/useForwardedHandlers.ts';
import { useLatest } from '../../../foundation/useLatest.ts';
import '../composer.css';
import { sessionById } from '../../../sessions/sessionLookup.ts';
import { releasePageFiles } from '../../../sessions/pageHeldFiles.ts';

/**
 * One shared array for the case of no project list: a literal `[]` in the markup would be a new
 * prop value at each draw.
 */
const NO_PROJECTS: readonly Project[] = [];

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
  // Selects just the `remote` field, so store updates that leave it unchanged, such as a change
  // elsewhere in the session, do not draw the composer again.
  const sessionRemote = useChatStore((state) => sessionById(state.sessions, props.sessionId)?.remote);
  // The conversation runs on a relay device or an SSH server.
  const remote = Boolean(sessionRemote ?? props.draftSession?.remote);
  // Without the shell no local path can be named: the page keeps the files of an SSH turn itself.
  const pageFiles =
    !cloudUpload &&
    !desktopBridge() &&
    isSSHComputer((sessionRemote ?? props.draftSession?.remote)?.device_id ?? '');
  // The skills and plugins of the computer the conversation runs on.
  const client = services.useCapabilityClient(props.sessionId ?? undefined, props.draftSession?.remote);
  const cloudAccess = useCloudAccess(Boolean(props.cloudComputer));
  const narrow = useNarrowWindow();
  // The outer element of the composer, shared by the capability menu, the model menu and the
  // project switcher as their common reference.
  const frame = useRef<HTMLDivElement>(null);
  // At most one of these two refs is filled at a time: a `selectionRequest` mounts the slot
  // editor, otherwise the inline editor is mounted. The menu and send hooks get both refs, and
  // calls through either must allow for null.
  const editor = useRef<InlineComposerEditorHandle>(null);
  const slots = useRef<PromptSlotEditorHandle>(null);
  // Hidden toolbar actions stay in the markup with `data-hidden` set, and the same list goes to
  // the menus through `menuState`, so that they know what the toolbar does not show.
  const { toolbarRef, hiddenActions, compactScope, compactPermission } = useComposerToolbarLayout();

  const [addOpen, setAddOpen] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Shared by the More menu in the toolbar and by the sheet at the end of the markup, which is
  // drawn only while this is true and the window is narrow.
  const [moreOpen, setMoreOpen] = useState(false);
  const literature = useLiteratureMenu();
  const lists = useCapabilityLists(client, cloudAccess !== 'ready');
  // Holds the current props for the menu, intake and send hooks, whose work can finish after a
  // later draw has brought new ones.
  const latest = useLatest(props);

  // The same object goes to the permission menu below, so the button can give the reason for which
  // the send is held.
  const idlePermission = useComposerPermission(Boolean(props.cloudComputer));
  // An idle send waits until the default permission mode is known and can be applied.
  const sendDisabled = Boolean(props.sendDisabled) || (!isStreaming && idlePermission.sendBlocked);
  // Empty exactly when sending is allowed, since the generic text closes the chain whenever no
  // specific reason exists. The page's own reason comes first, then the permission's. For example,
  // `sendDisabled` without a reason during streaming skips the permission's reason and gives the
  // generic text. The send hook takes this string as `sendHeld`, so Enter meets the same hold as
  // the button.
  const sendDisabledReason = !sendDisabled
    ? ''
    : (props.sendDisabled && props.sendDisabledReason) ||
      (!isStreaming && idlePermission.blockedReason) ||
      t('暂时无法发送，请稍候');
  // The toolbar's menus are memoised: handlers that call the latest props keep them from drawing again
  // with every draw of the composer (a send, the run's start, each keystroke) that leaves them as they were.
  const toolbarHandlers = useForwardedHandlers({
    // Callbacks that the page may leave out are called with `?.`, so a menu always receives a
    // function. Where a missing callback should remove a control, the markup tests the prop
    // itself, as it does for the plan control and the project switcher.
    changeModel: (model: string) => props.onModelChange(model),
    changeReasoningEffort: (effort: string) => props.onReasoningEffortChange?.(effort),
    openModelMenu: () => props.onModelMenuOpen?.(),
    changeCollaborationMode: (mode: CollaborationMode) => props.onCollaborationModeChange?.(mode),
    openProjectScope: (open: boolean) => props.onProjectScopeOpenChange?.(open),
    selectProjectScope: (projectId: string | null) => props.onProjectScopeSelect?.(projectId),
    projectCreated: (project: Project) => props.onProjectCreated?.(project),
    toggleAddMenu: () => {
      if (addOpen) {
        setAddOpen(false);
        return;
      }
      // `menu` is declared further down; this is sound because the body runs on a click, after the
      // draw has assigned it. Opening the add menu first closes the capability menu and the
      // literature search and clears its query, so the panels do not overlap.
      menu.close();
      literature.setOpen(false);
      literature.setQuery('');
      setAddOpen(true);
      // Not awaited: the menu opens at once, and the lists fill in when they arrive.
      void lists.load();
    },
    closeAddMenu: () => setAddOpen(false),
  });

  // Must stay above the intake and send hooks, which read `menu.liveCapabilities` and `menu.reset`
  // during this same draw.
  const menu = useCapabilityMenu({
    lists,
    literature,
    editor,
    slots,
    frame,
    value,
    latest,
    selectedCapabilities,
    onSelectedCapabilitiesChange: props.onSelectedCapabilitiesChange,
    templateOpen: Boolean(props.selectionRequest),
    // The counterpart of `toggleAddMenu`: whichever of the two menus opens closes the other.
    onOpenFromControl: () => setAddOpen(false),
  });
  // Supplies the paste and drop handlers as well as `addAttachments`, so files picked in the
  // workspace drawer enter the draft by the same route.
  const intake = useAttachmentIntake({
    cloudUpload,
    streaming: isStreaming,
    draftAttachments,
    latest,
    capabilityLists: lists,
    liveCapabilities: menu.liveCapabilities,
    onSelectedCapabilitiesChange: props.onSelectedCapabilitiesChange,
    remoteTarget: remote,
    pageFiles,
  });
  // `onEditorChange` serves both editors in place of `props.onChange`, which keeps the send hook
  // informed of each edit. `onTextCleared` resets the menu, whose state refers to text that is
  // gone after a send.
  const { send, validating, onEditorChange } = useComposerSend({
    latest,
    value,
    onChange: props.onChange,
    editor,
    slots,
    sendHeld: sendDisabledReason,
    client,
    onTextCleared: menu.reset,
  });

  // True means the key is used up. The menu is asked first, so an Enter that picks an entry does
  // not also send. Otherwise Enter sends unless Shift is held or an input method is still
  // composing. In a multiline context plain Enter returns false and is left to the editor, while
  // Ctrl+Enter or Cmd+Enter sends.
  const onKeyDown = (event: KeyboardEvent, start: number, end: number, context: { multiline: boolean }) => {
    if (menu.onKey(event, start, end)) return true;
    const modifier = event.ctrlKey || event.metaKey;
    if (
      event.key === 'Enter' &&
      !event.shiftKey &&
      !isComposingKey(event) &&
      (!context.multiline || modifier)
    ) {
      // The key counts as handled even when the send is held or fails; returning false would let
      // the editor act on the Enter too.
      void send();
      return true;
    }
    return false;
  };

  // Two kinds of absence are kept apart: undefined when the models do not come from the catalog,
  // and 0 when they do but the selected model is not listed or has no window size.
  const contextWindow =
    props.modelSource === 'catalog'
      ? (props.catalogModels?.find((entry) => entry.id === props.selectedModel)?.context_window ?? 0)
      : undefined;
  const usageView = useMemo(
    () => contextUsageView(props.usage, props.selectedModel, contextWindow),
    [props.usage, props.selectedModel, contextWindow],
  );

  // Each request to revise the plan puts the caret in the prompt.
  useEffect(() => {
    // The value matters only by changing: each new truthy value focuses the prompt again, while a
    // falsy one, such as an initial 0, leaves the focus alone. With the slot editor mounted the
    // ref is null and nothing happens.
    if (props.planRevisionTrigger) editor.current?.focus();
  }, [props.planRevisionTrigger]);

  // A project with neither a folder path nor a remote location has no files to offer and counts as
  // no project here.
  const hasProject = Boolean(props.project && (props.project.folder_path || isRemoteProject(props.project)));
  // Memoised because it is a dependency of `menuState`: a new Set at each draw would rebuild that
  // state each time.
  const hidden = useMemo(() => new Set<string>(hiddenActions), [hiddenActions]);
  // An existing session is enough without a project; the drawer then speaks of workspace files
  // instead of project files.
  const workspaceAvailable = hasProject || Boolean(props.sessionId);
  const textBlank = value.trim() === '';
  const planAvailable = Boolean(props.onCollaborationModeChange);
  const workflowAvailable = Boolean(props.onOpenWorkflowDialog);
  // Holds `textBlank` rather than the text, so typing does not rebuild it with each key: going
  // from "a" to "ab" changes nothing, while going from "" to "a" does. A field added to this
  // object must also join the dependency list, or the menus keep showing its old value.
  const menuState = useMemo<ComposerMenuState>(
    () => ({
      hasProject,
      workspaceAvailable,
      cloudUpload: Boolean(cloudUpload) || pageFiles,
      pageFiles,
      platform: desktopBridge()?.platform ?? '',
      canAddAttachments: intake.canAddAttachments,
      textBlank,
      narrow,
      goalMode,
      planMode: collaborationMode === 'plan',
      streaming: isStreaming,
      planAvailable,
      workflowAvailable,
      workflowName: props.workflowName,
      hiddenActions: hidden,
    }),
    [
      hasProject,
      workspaceAvailable,
      cloudUpload,
      pageFiles,
      intake.canAddAttachments,
      textBlank,
      narrow,
      goalMode,
      collaborationMode,
      isStreaming,
      planAvailable,
      workflowAvailable,
      props.workflowName,
      hidden,
    ],
  );
  // The one set of actions behind the add menu, the More menu and its sheet, so an entry does the
  // same thing wherever it is drawn.
  const commands = useForwardedHandlers<ComposerCommands>({
    // Does nothing while the slot editor is mounted, since the inline editor's ref is then null.
    formatMarkdown: () => editor.current?.formatMarkdown(),
    openCapabilityMenu: menu.openPinned,
    openLiterature: menu.openLiterature,
    openWorkspaceFiles: () => setDrawerOpen(true),
    pickAttachments: intake.pickAttachments,
    setGoalMode: (on) => props.onGoalModeChange(on),
    setCollaborationMode: (mode) => props.onCollaborationModeChange?.(mode),
    openWorkflowDialog: () => props.onOpenWorkflowDialog?.(),
  });
  // When the toolbar hides the remote control, the page's slot is shown at the foot of the More
  // menu instead. Otherwise this is false, which React draws as nothing.
  const moreFooter = hidden.has('remote') && props.remoteModeSlot;

  return (
    <div
      ref={frame}
      className="composer-input-box"
      data-streaming={isStreaming}
      onDragOver={(event) => {
        // Browsers fire `drop` only where `dragover` was cancelled. Cancelling just for files
        // leaves dragged text to the editor's own handling.
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={intake.onDrop}
    >
      <AnnotationCards
        annotations={props.annotations}
        onEditComment={props.onEditAnnotationComment}
        onRemove={props.onRemoveAnnotation}
      />
      {cloudUpload && <UploadRows upload={cloudUpload} />}
      <AttachmentStrip
        attachments={draftAttachments}
        onRemove={(removed) => {
          // Files held by the page for this attachment are released along with it; without this
          // they would stay in memory with nothing in the draft pointing to them. The filter
          // compares the object itself, so another attachment with an equal path stays in the
          // list.
          releasePageFiles([removed]);
          props.onDraftAttachmentsChange(draftAttachments.filter((item) => item !== removed));
        }}
      />
      <div className="composer-editor-area">
        {props.selectionRequest ? (
          <PromptSlotEditor
            ref={slots}
            template={props.selectionRequest}
            onChange={onEditorChange}
            onSend={() => void send()}
            onPaste={intake.onPaste}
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
            onSelectionChange={menu.onSelectionChange}
            onKeyDown={onKeyDown}
            onPaste={intake.onPaste}
            onBlur={menu.onBlur}
            onRemoveCapability={menu.removeCapability}
            onRemoveLiteratureContext={props.onRemoveLiteratureContext}
            onOpenCapability={(capability) =>
              props.onOpenCapabilityDetail?.(capability as CapabilityMenuItem)
            }
          />
        )}
      </div>
      <ComposerMenuPanel
        menu={menu}
        lists={lists}
        literature={literature}
        editor={editor}
        onCloseAddMenu={() => setAddOpen(false)}
        onBrowsePlugins={props.onBrowsePlugins}
        onBrowseSkills={props.onBrowseSkills}
        onBrowseSchedules={props.onBrowseSchedules}
        onOpenConnectionSettings={props.onOpenConnectionSettings}
        projectSelection={props.projectSelection}
        literatureContext={props.literatureContext}
        onSelectLiteratureContext={props.onSelectLiteratureContext}
      />
      {props.catalogNotice && <p className="composer-catalog-notice">{props.catalogNotice}</p>}
      <div ref={toolbarRef} className="composer-toolbar">
        <div className="composer-toolbar-left" data-composer-left="">
          <AddMenu
            open={addOpen}
            onToggle={toolbarHandlers.toggleAddMenu}
            onClose={toolbarHandlers.closeAddMenu}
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
            onClick={() => menu.openPinned('skill')}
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
            aria-pressed={menu.pinned && menu.kind === 'plugin'}
            onClick={() => (menu.pinned && menu.kind === 'plugin' ? menu.unpin() : menu.openPinned('plugin'))}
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
              projects={props.projectScopeProjects ?? NO_PROJECTS}
              loading={props.projectScopeProjectsLoading}
              onOpenChange={toolbarHandlers.openProjectScope}
              onSelect={toolbarHandlers.selectProjectScope}
              onCreated={toolbarHandlers.projectCreated}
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
              onChange={toolbarHandlers.changeCollaborationMode}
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
            onReasoningEffortChange={toolbarHandlers.changeReasoningEffort}
            onModelChange={toolbarHandlers.changeModel}
            onModelMenuOpen={toolbarHandlers.openModelMenu}
            minimalControls={props.minimalControls}
            remote={remote}
            frameRef={frame}
          />
          <span
            data-velto-guide-target="chat-permission-trigger"
            data-guide-active={props.guideChatEntry === 'permission' || undefined}
          >
            <ComposerPermissionMenu
              idle={idlePermission}
              sessionId={props.sessionId}
              streaming={isStreaming}
              cloudReady={cloudAccess === 'ready'}
              compact={compactPermission}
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
          {/* A disabled button takes no pointer events: the tooltip of its reason hangs on its slot. */}
          <Tooltip title={sendDisabledReason || undefined}>
            <span className="composer-send-slot">
              <button
                type="button"
                className="composer-send-button"
                aria-label={t('发送')}
                aria-description={sendDisabledReason || undefined}
                disabled={sendDisabled}
                aria-busy={validating}
                onClick={() => void send()}
              >
                {validating ? <LoadingOutlined /> : <ArrowUpOutlined />}
              </button>
            </span>
          </Tooltip>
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
            // The absolute path is preferred, with the listed path as the fallback. The same value
            // decides between image and file and becomes the attachment's path, so the two cannot
            // disagree.
            setDrawerOpen(false);
            const path = file.absolute_path ?? file.path;
            intake.addAttachments([{ kind: isImagePath(path) ? 'image' : 'file', path, name: file.name }]);
          }}
        />
      </Drawer>
      {moreOpen && narrow && (
        <MoreMenuSheet onOpenChange={setMoreOpen} state={menuState} commands={commands} footer={moreFooter} />
      )}
    </div>
  );
});
