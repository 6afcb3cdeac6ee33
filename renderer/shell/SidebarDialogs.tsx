/*
 * Mounts the rename, creation and folder dialogs according to state held elsewhere: the session
 * being renamed comes from the sidebar, the project dialogs from `actions`. Closing therefore
 * means calling back to the owner, which clears its state and so removes the dialog.
 */
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { ProjectCreateDialog } from '../chat/projects/ProjectCreateDialog.tsx';
import { ProjectFoldersDialog } from '../chat/projects/ProjectFoldersDialog.tsx';
import { ProjectRenameModal } from './ProjectRenameModal.tsx';
import { SessionRenameModal } from './SessionRenameModal.tsx';
import type { useSidebarProjectActions } from './useSidebarProjectActions.ts';

interface SidebarDialogsProps {
  renamingSession: ChatSession | null;
  onCloseSessionRename(): void;
  /**
   * Taken from the hook's return type, so a change to what the hook returns is checked here
   * without a second declaration to maintain.
   */
  actions: ReturnType<typeof useSidebarProjectActions>;
  devices: RemoteDevice[];
}

/** The dialogs the sidebar's menus open: a conversation's rename, and a project's rename, creation and folders. */
export function SidebarDialogs({
  renamingSession,
  onCloseSessionRename,
  actions,
  devices,
}: SidebarDialogsProps) {
  // The four conditions are independent, and a dialog exists only while its own value is set, so
  // local state inside it starts anew at the next opening. The session callbacks fetch the chat
  // store when they are called, which avoids a subscription that would draw the dialogs on store
  // changes. The three follow-up callbacks take an operation id besides the session id, so they
  // refer to one particular title change.
  return (
    <>
      {renamingSession ? (
        <SessionRenameModal
          session={renamingSession}
          onSave={(id, title) => useChatStore.getState().updateSessionTitle(id, title)}
          onVerify={(id, operationId) => useChatStore.getState().verifySessionTitle(id, operationId)}
          onRetry={(id, operationId) => useChatStore.getState().retrySessionTitle(id, operationId)}
          onAbandon={(id, operationId) => useChatStore.getState().abandonSessionTitle(id, operationId)}
          onClose={onCloseSessionRename}
        />
      ) : null}
      {actions.renamingProject ? (
        <ProjectRenameModal
          title={actions.renameTitle}
          submitting={actions.renameSubmitting}
          onChange={actions.setRenameTitle}
          onSubmit={() => void actions.submitRenameProject()}
          onCancel={actions.cancelRenameProject}
        />
      ) : null}
      {actions.pendingProjectCreate ? (
        <ProjectCreateDialog
          draft={actions.pendingProjectCreate}
          devices={devices}
          onCreated={actions.handleProjectCreated}
          onClose={actions.closeProjectCreate}
        />
      ) : null}
      {actions.editingFoldersProject ? (
        <ProjectFoldersDialog
          project={actions.editingFoldersProject}
          onSave={(extras) => actions.saveProjectFolders(actions.editingFoldersProject!, extras)}
          onClose={actions.closeFoldersDialog}
        />
      ) : null}
    </>
  );
}
