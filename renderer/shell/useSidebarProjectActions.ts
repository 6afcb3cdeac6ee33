/*
 * Turns clicks in the sidebar into project operations, keeps the state of the dialogs they open
 * and reports the outcome in messages. A command reads its lists and scope from the context, calls
 * the server or the chat store, and then changes the caller's lists through updaters, so that a
 * list altered during the wait is not overwritten. Menu clicks enter through two dispatchers that
 * pass them to the single actions. Starting and creating a project's conversation both end on the
 * chat page, after the store has been given the session or draft.
 */
import { message } from 'antd';
import { useRef, useState } from 'react';
import { desktopBridge } from '../foundation/desktopBridge.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { isSSHComputer, type ComputerID } from '../targets/computerId.ts';
import { useExecutionTargetStore } from '../targets/executionTargetStore.ts';
import { deleteProject, restoreHiddenRemoteProject, updateProject } from '../targets/projectOperations.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import { isRemoteProject, type Project } from '../targets/project.ts';
import { fetchRemoteDevices } from '../targets/remoteDevicesClient.ts';
import type { RemoteDevice, RemoteRef } from '../targets/remoteRef.ts';
import { isSSHDeviceRemoved } from '../targets/sshScope.ts';
import { confirmProjectChatArchive, confirmProjectRemove } from './projectConfirmations.tsx';
import type { ProjectCreateDraft } from '../chat/projects/ProjectCreateDialog.tsx';
import { isCloudProject, type MembershipContext } from '../sessions/lists/projectMembership.ts';
import type { ProjectCreateMode } from '../chat/projects/projectFolders.ts';
import type { SidebarProject } from './sidebarLists.ts';
import type { ProjectMenuKey } from './sidebarProjectMenu.ts';
import { useKeptRecord } from '../foundation/useKeptValue.ts';
import { errorText } from '../foundation/errorText.ts';
import { useForwardedHandlers } from '../foundation/useForwardedHandlers.ts';
import { localFileManagerName, localTreeRevealError } from '../markdown/fileReferences/fileRoutes.ts';

/**
 * Either form a React state setter takes. The actions here pass the function form, which works on
 * the list as it stands when the update is applied.
 */
type ListUpdate = SidebarProject[] | ((list: SidebarProject[]) => SidebarProject[]);

export interface SidebarProjectActionsContext {
  setAllProjects(update: ListUpdate): void;
  setAllHiddenRemoteProjects(update: ListUpdate): void;
  allHiddenRemoteProjects: readonly SidebarProject[];
  allRemoteDevices: readonly RemoteDevice[];
  /**
   * Either `local`, `cloud` or the id of a device, which is compared with `device_id` when a
   * project is created.
   */
  computerScope: ComputerID;
  /** The conversations the sidebar shows under the current scope and agent mode. */
  visibleSessions: readonly ChatSession[];
  membership: MembershipContext;
  /** Goes to a page; `onItemClick` runs after it unless `quiet`. */
  go(to: string, quiet?: boolean): void;
  /** The label of a remote project's device, in a few characters. */
  deviceLabel(project: SidebarProject): string;
  isConnecting(project: SidebarProject): boolean;
}

/**
 * The statuses in which a device can take a new project. They are looked up with
 * `String(item.status)`, so a missing status becomes `undefined` as text and does not match.
 */
const CONNECTED = new Set(['online', 'connected']);
/**
 * Gives a new list, also when the id is not in it. Putting an item before the result moves it to
 * the front without a duplicate: with `b` and the list a, b the outcome is b, a.
 */
function withoutId<T extends { id: string }>(list: readonly T[], id: string): T[] {
  return list.filter((item) => item.id !== id);
}

/** The `remote` a conversation of a remote project starts with. */
function projectRemote(project: Project): RemoteRef {
  // The caller must have made sure that the project is remote; without a `remote` the reads below
  // would throw.
  const remote = project.remote!;
  // Fields that are missing or empty are left out instead of being passed as undefined, and the
  // title comes from the project itself, not from its `remote`.
  return {
    device_id: remote.device_id,
    ...(remote.space_mode ? { space_mode: remote.space_mode } : {}),
    ...(remote.owner_username ? { owner_username: remote.owner_username } : {}),
    ...(remote.device_name ? { device_name: remote.device_name } : {}),
    ...(remote.data_home_id ? { data_home_id: remote.data_home_id } : {}),
    ...(remote.project_id ? { project_id: remote.project_id } : {}),
    project_title: project.title,
  };
}

/** SSH servers choose the model themselves; other projects pass their default. */
function projectModel(project: Project): { model?: string } {
  if (isSSHComputer(project.remote?.device_id) || !project.default_model) return {};
  return { model: project.default_model };
}

/**
 * The removal is looked up only for an SSH device id, so `remote` is present in the second check.
 */
const onRemovedServer = (project: Project) =>
  isSSHComputer(project.remote?.device_id) && isSSHDeviceRemoved(project.remote!.device_id);

/** What the user does with projects from the sidebar: start, create, pin, rename, open, archive, remove, restore. */
export function useSidebarProjectActions(context: SidebarProjectActionsContext) {
  // A copy of the guard for drawing. It lags behind by a render, so it cannot stop a second click
  // by itself.
  const [creatingProjectChatIds, setCreatingProjectChatIds] = useState<ReadonlySet<string>>(new Set());
  // The ids being started now, changed at once and without a render, which is what makes a double
  // click start one conversation.
  const startGuard = useRef(new Set<string>());
  const [renamingProject, setRenamingProject] = useState<SidebarProject>();
  const [renameTitle, setRenameTitle] = useState('');
  const [renameSubmitting, setRenameSubmitting] = useState(false);
  const [editingFoldersProject, setEditingFoldersProject] = useState<SidebarProject>();
  const [pendingProjectCreate, setPendingProjectCreate] = useState<ProjectCreateDraft>();
  const platform = desktopBridge()?.platform;

  // The guard is the source and the state its copy. A new set is needed each time, because React
  // skips the render when it is handed the same object.
  const markStarting = (projectId: string, starting: boolean) => {
    if (starting) startGuard.current.add(projectId);
    else startGuard.current.delete(projectId);
    setCreatingProjectChatIds(new Set(startGuard.current));
  };

  // Checks the removed server and the pending connection before the project is marked, so these
  // early returns leave nothing to undo. From the mark on, each way out passes through `finally`.
  const startProjectChat = async (project: SidebarProject) => {
    if (onRemovedServer(project)) return;
    if (isRemoteProject(project) && context.isConnecting(project)) {
      void message.info(tf('{0} 正在连接，连接完成后再创建对话', context.deviceLabel(project)));
      return;
    }
    if (startGuard.current.has(project.id)) return;
    markStarting(project.id, true);
    try {
      let source: Project | undefined = project;
      if (!isRemoteProject(project)) {
        // A local project is read afresh, as its title or model may have changed elsewhere. A list
        // without it yields undefined and ends in the error below, while a failed read falls back
        // to the project that was clicked.
        source = await fetchLocalProjects({ refresh: true }).then(
          (projects) => projects.find((item) => item.id === project.id),
          () => project,
        );
      }
      if (source && onRemovedServer(source)) return;
      // Thrown rather than reported here, so that the `catch` below shows the message and the chat
      // page is not opened.
      if (!source) throw new Error(t('项目数据暂不可用'));
      const store = useChatStore.getState();
      // A remote project gets a session that may reuse an empty one, whereas a local project gets
      // only a draft.
      if (isRemoteProject(source)) {
        store.createSession({ reuseEmpty: true, ...projectModel(source), remote: projectRemote(source) });
      } else {
        store.startDraftSession({
          ...(source.default_model ? { model: source.default_model } : {}),
          ...(source.default_reasoning_effort ? { reasoningEffort: source.default_reasoning_effort } : {}),
          project: { project_id: source.id, project_title: source.title, bound: false },
        });
      }
      // Comes after the store call, so a failure there leaves the user on the current page.
      context.go('/chat');
    } catch (error) {
      void message.error(errorText(error, t('会话创建失败')));
    } finally {
      // Uses the id of the clicked project, the same one that was marked, and not that of the
      // fresh copy.
      markStarting(project.id, false);
    }
  };

  // Shared by pinning, renaming and the folder dialog. It replaces the list entry with the project
  // the update returns, and a project no longer listed is not added again. A failure is passed on,
  // so the caller has to handle it.
  const applyProjectUpdate = async (
    project: Project,
    patch: Record<string, unknown>,
    successMessage: string,
  ) => {
    // The current pin goes first and the patch may override it: renaming a pinned project sends
    // `pinned: true` with the title, while unpinning it sends `pinned: false`.
    const updated = await updateProject(project.id, { pinned: project.pinned ?? false, ...patch });
    context.setAllProjects((list) => list.map((item) => (item.id === updated.id ? updated : item)));
    void message.success(successMessage);
    return updated;
  };

  // Catches its own failure, because the menu handler does not wait for the promise.
  const toggleProjectPinned = (project: SidebarProject) =>
    applyProjectUpdate(
      project,
      { pinned: !project.pinned },
      project.pinned ? t('已取消置顶') : t('项目已置顶'),
    ).catch((error: unknown) => void message.error(errorText(error, t('置顶项目失败'))));

  // The checks go from the project to the platform: a remote folder, then no folder, then no
  // bridge. Each has its own message, so their order decides which one the user reads when several
  // apply.
  const openProjectInFinder = async (project: SidebarProject) => {
    if (project.remote) {
      void message.info(tf('远程项目目录不能在本机{0}中打开', localFileManagerName(platform)));
      return;
    }
    if (!project.folder_path) {
      void message.info(t('这个项目还没有绑定文件夹'));
      return;
    }
    const openPath = desktopBridge()?.openPath;
    if (!openPath) {
      void message.info(t('当前浏览器不支持打开本机文件夹'));
      return;
    }
    try {
      const outcome = await openPath(project.folder_path);
      // The bridge can fail in two ways, by an answer that is not `ok` or by a rejection, which
      // the `catch` covers.
      if (!outcome.ok) void message.error(outcome.error || localTreeRevealError(platform));
    } catch (error) {
      void message.error(errorText(error, localTreeRevealError(platform)));
    }
  };

  const submitRenameProject = async () => {
    const title = renameTitle.trim();
    // A blank title or a submit already under way changes nothing and leaves the rename open.
    if (!title || !renamingProject || renameSubmitting) return;
    setRenameSubmitting(true);
    try {
      await applyProjectUpdate(renamingProject, { title }, t('项目已重命名'));
      // Cleared only after the update succeeded, so that a failure keeps the typed title for
      // another try.
      setRenamingProject(undefined);
      setRenameTitle('');
    } catch (error) {
      void message.error(errorText(error, t('重命名项目失败')));
    } finally {
      setRenameSubmitting(false);
    }
  };

  const archiveProjectChats = (project: SidebarProject) =>
    confirmProjectChatArchive({
      project,
      sessions: context.visibleSessions,
      membership: context.membership,
      onConfirm: async (sessions) => {
        let failed = 0;
        // One after the other, with each failure counted and the rest still tried. If 2 of 5 fail,
        // the message says 3 archived and 2 not; if none fails, this handler shows no message.
        for (const session of sessions) {
          try {
            await useChatStore.getState().archiveSession(session.id, projectArchiveSessionOptions(project));
          } catch {
            failed += 1;
          }
        }
        if (failed > 0) {
          void message.warning(
            tn('已归档 {0} 个聊天，{1} 个未成功，请检查服务器状态', sessions.length - failed, failed),
          );
        }
      },
    });

  const removeProject = (project: SidebarProject) =>
    confirmProjectRemove({
      project,
      onConfirm: async () => {
        // Has to come first: when it rejects, the lines below do not run, so the project stays in
        // its list and no success is reported.
        await deleteProject(project.id);
        context.setAllProjects((list) => withoutId(list, project.id));
        if (!isRemoteProject(project)) {
          void message.success(t('项目已移除'));
          return;
        }
        // A remote project is hidden rather than dropped, and `restoreRemoteProject` later takes
        // the opposite way. Any older entry with the id is removed first, so it is listed once.
        context.setAllHiddenRemoteProjects((list) => [project, ...withoutId(list, project.id)]);
        void message.success(
          project.remote?.space_mode === 'personal'
            ? t('项目已在你的其他设备隐藏')
            : t('远端项目已在本机隐藏'),
        );
      },
    });

  // Actions that wait are started without awaiting them. The rename sets both the project and its
  // present title, as the field would otherwise begin with the text of an earlier rename.
  const handleProjectMenuClick = (project: SidebarProject, key: ProjectMenuKey) => {
    if (key === 'pin') void toggleProjectPinned(project);
    if (key === 'finder') void openProjectInFinder(project);
    if (key === 'worktree') void message.info(t('创建永久工作树功能待接入'));
    if (key === 'rename') {
      setRenamingProject(project);
      setRenameTitle(project.title);
    }
    if (key === 'folders') setEditingFoldersProject(project);
    if (key === 'archive') archiveProjectChats(project);
    if (key === 'remove') removeProject(project);
  };

  const restoreRemoteProject = async (projectId: string) => {
    // Looked up only to rule out a removed server. A project missing from the hidden list is still
    // sent on for restoring.
    const hidden = context.allHiddenRemoteProjects.find((project) => project.id === projectId);
    if (hidden && onRemovedServer(hidden)) return;
    try {
      const restored = await restoreHiddenRemoteProject(projectId);
      // An empty answer means nothing was restored, so both lists stay as they are and no message
      // appears.
      if (!restored) return;
      context.setAllHiddenRemoteProjects((list) => withoutId(list, restored.id));
      context.setAllProjects((list) => [restored, ...withoutId(list, restored.id)]);
      void message.success(t('远端项目已恢复显示'));
    } catch {
      // A failed restore changes nothing; the project stays offered for restoring.
    }
  };

  // Finds the device for a menu key, leaving out an SSH server that was removed even if the list
  // still holds it.
  const listedDevice = (deviceId: string) =>
    context.allRemoteDevices.find(
      (device) => device.device_id === deviceId && !(isSSHComputer(deviceId) && isSSHDeviceRemoved(deviceId)),
    );

  // A device given by the caller wins. Otherwise only `blank` looks for one, namely the device of
  // the current scope if it is connected.
  const openProjectCreateDialog = (draft: { mode: ProjectCreateMode; device?: RemoteDevice }) => {
    const scope = context.computerScope;
    const device =
      draft.device ??
      (draft.mode === 'blank'
        ? context.allRemoteDevices.find(
            (item) => item.device_id === scope && CONNECTED.has(String(item.status)),
          )
        : undefined);
    // Without a device, `existing` falls back to `local` and `blank` keeps the scope. With the
    // scope `ssh:box` offline, `blank` therefore opens for `ssh:box` with no device attached.
    setPendingProjectCreate({
      mode: draft.mode,
      computer: device?.device_id ?? (draft.mode === 'existing' ? 'local' : scope),
      ...(device ? { device } : {}),
    });
  };

  // An existing folder on a device needs that device connected, so the devices are fetched anew
  // instead of trusting the listed status. The other cases open the dialog straight away.
  const createProjectFromSidebar = async (mode: ProjectCreateMode) => {
    const scope = context.computerScope;
    try {
      if (mode === 'existing' && scope !== 'local' && scope !== 'cloud') {
        const devices = await fetchRemoteDevices(isSSHComputer(scope) ? { sshOnly: true } : {});
        const device = devices.find((item) => item.device_id === scope && CONNECTED.has(String(item.status)));
        if (!device) throw new Error(t('SSH 服务器未连接，请连接后重试'));
        openProjectCreateDialog({ mode, device });
        return;
      }
      openProjectCreateDialog({ mode });
    } catch (error) {
      void message.error(errorText(error, t('准备创建项目失败')));
    }
  };

  const handleNewProjectMenuClick = (key: string) => {
    // Splits the mode from the device id, and the id may itself contain colons:
    // `remote-blank:ssh:box` gives `blank` and `ssh:box`. The key `remote-settings` does not
    // match, so it reaches its own branch below.
    const remote = /^remote-(blank|existing):(.+)$/.exec(key);
    if (remote) {
      const device = listedDevice(remote[2]!);
      if (device) openProjectCreateDialog({ mode: remote[1] as ProjectCreateMode, device });
      // Returns even if the device is not found; otherwise the key would fall through to the last
      // line and open a blank project.
      return;
    }
    if (key === 'remote-settings') {
      context.go('/settings/connections?tab=this-device', true);
      return;
    }
    // Any key left over other than `existing` counts as `blank`.
    void createProjectFromSidebar(key === 'existing' ? 'existing' : 'blank');
  };

  const handleProjectCreated = (project: SidebarProject) => {
    const store = useChatStore.getState();
    const cloud = isCloudProject(project, inWebMode());
    // The target is chosen before the conversation is started, so the store call below already
    // runs with it. A project with a `remote` names its device itself and leaves the selection
    // alone.
    if (!project.remote) useExecutionTargetStore.getState().select(undefined, cloud ? 'cloud' : 'local');
    if (isRemoteProject(project)) {
      store.createSession({ reuseEmpty: true, ...projectModel(project), remote: projectRemote(project) });
    } else {
      const input = {
        ...(project.default_model ? { model: project.default_model } : {}),
        project: { project_id: project.id, project_title: project.title, bound: false },
      };
      // A cloud project starts as a draft, a local one as a session that may reuse an empty one.
      if (cloud) store.startDraftSession(input);
      else store.createSession({ reuseEmpty: true, ...input });
    }
    // The new project goes to the top, and an entry that a refresh may already have brought in is
    // dropped.
    context.setAllProjects((list) => [project, ...withoutId(list, project.id)]);
    void message.success(
      isRemoteProject(project)
        ? tf(
            '已在 {0} 创建项目',
            project.remote?.device_name?.trim() || project.remote?.device_id || t('远程设备'),
          )
        : t('项目已创建'),
    );
    context.go('/chat');
  };

  // Unlike the other updates, a failure is neither caught nor reported here; it reaches whoever
  // awaits the save.
  const saveProjectFolders = async (project: Project, extras: string[]) => {
    await applyProjectUpdate(project, { additional_directories: extras }, t('项目文件夹已更新'));
  };

  // Of a lasting identity, calling the latest of each, so that what the sidebar draws from the actions
  // draws again only for their state.
  const commands = useForwardedHandlers({
    startProjectChat,
    handleProjectMenuClick,
    submitRenameProject,
    // Only the project is cleared. The typed title remains until the next rename overwrites it.
    cancelRenameProject: () => setRenamingProject(undefined),
    /** A change of SSH scope or account ends the rename of a project on an SSH server. */
    closeSSHRename: () =>
      setRenamingProject((project) => (isSSHComputer(project?.remote?.device_id) ? undefined : project)),
    closeFoldersDialog: () => setEditingFoldersProject(undefined),
    saveProjectFolders,
    closeProjectCreate: () => setPendingProjectCreate(undefined),
    handleNewProjectMenuClick,
    handleProjectCreated,
    restoreRemoteProject,
  });
  // `setRenameTitle` is React's own setter, whose identity does not change, so it is passed on
  // without being forwarded.
  return useKeptRecord({
    ...commands,
    creatingProjectChatIds,
    renamingProject,
    renameTitle,
    setRenameTitle,
    renameSubmitting,
    editingFoldersProject,
    pendingProjectCreate,
  });
}

/** Archived with its project: one quiet archive per conversation, each kept under the project. */
function projectArchiveSessionOptions(project: Project) {
  return { notify: false, project: { project_id: project.id, project_title: project.title } };
}
