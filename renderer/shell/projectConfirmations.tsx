/*
 * Asks for confirmation before a project's chats are archived or a project is removed, and reports
 * a failure of the confirmed action. Both dialogs capture the SSH scope as they open and pass it,
 * with the caller's callback, to a shared runner that checks the scope right before acting. The
 * archiving or removal itself is left to the callbacks.
 */
import { message, Modal } from 'antd';
import { errorText } from '../foundation/errorText.ts';
import { t, tf, tn } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { isRemoteProject, type Project } from '../targets/project.ts';
import { captureSSHScope, type SSHScope } from '../targets/sshScope.ts';
import {
  isCloudProject,
  sessionBelongsToProject,
  type MembershipContext,
} from '../sessions/lists/projectMembership.ts';

/** A project of an SSH server is acted on only while the connection and account the dialog opened under hold. */
function scopeOf(project: Project): SSHScope | undefined {
  // Local projects and remote ones not reached over SSH give undefined, and the later scope check
  // is then skipped.
  return project.remote && isSSHComputer(project.remote.device_id)
    ? captureSSHScope(project.remote)
    : undefined;
}

async function runConfirmed(scope: SSHScope | undefined, action: () => unknown): Promise<void> {
  try {
    // Inside the try, so a scope that no longer holds is shown like any failed action, and the
    // action does not start.
    scope?.assert();
    await action();
  } catch (error) {
    void message.error(errorText(error, '操作失败，请重试'));
    // Rethrown because Ant Design keeps a confirm dialog open when the promise from onOk rejects;
    // swallowing the error would close it as if the action had succeeded.
    throw error;
  }
}

function projectRemoveExplanation(project: Project): string {
  // The first match wins. A personal-space project has to be caught before the general remote
  // case, whose text says other devices are unaffected.
  if (isCloudProject(project, inWebMode())) {
    return t('这会删除当前账号的云端项目并解除会话归属；会话和文件保留。其他设备也会同步此变更。');
  }
  if (project.remote?.space_mode === 'personal') {
    return t(
      '这会在当前账号的所有设备上隐藏该项目，不会删除服务器上的文件或聊天。你可以从项目操作菜单恢复显示。',
    );
  }
  if (isRemoteProject(project)) {
    return t(
      '这只会在本机隐藏该远端项目，不会删除服务器上的文件或聊天，也不会影响其他设备。你可以从项目操作菜单恢复显示。',
    );
  }
  return t('这只会从应用中移除该项目。你电脑上的文件和现有聊天不会被删除。');
}

export function confirmProjectChatArchive({
  project,
  sessions,
  membership,
  onConfirm,
}: {
  project: Project;
  sessions: readonly ChatSession[];
  membership: MembershipContext;
  onConfirm(sessions: ChatSession[]): unknown;
}): void {
  // Taken when the dialog opens; later changes of the list do not change what gets archived.
  const chosen = sessions.filter(
    (session) => !session.archived && sessionBelongsToProject(project, session, membership),
  );
  const scope = scopeOf(project);
  Modal.confirm({
    title: tn('归档 {0} 个聊天？', chosen.length),
    content: (
      <>
        {t('这会将')}
        <strong>{project.title}</strong>
        {t('中的聊天归档。之后你可以在已归档的聊天中找到它们')}
      </>
    ),
    width: 460,
    icon: null,
    centered: true,
    closable: true,
    okText: t('全部归档'),
    okButtonProps: { danger: true, disabled: chosen.length === 0 },
    cancelText: t('取消'),
    cancelButtonProps: { autoInsertSpace: false },
    onOk: () => runConfirmed(scope, () => onConfirm(chosen)),
  });
}

export function confirmProjectRemove({
  project,
  onConfirm,
}: {
  project: Project;
  onConfirm(): unknown;
}): void {
  const scope = scopeOf(project);
  Modal.confirm({
    title: tf('移除 {0}?', project.title),
    content: projectRemoveExplanation(project),
    width: 460,
    icon: null,
    centered: true,
    closable: true,
    okText: t('移除项目'),
    okButtonProps: { danger: true },
    cancelText: t('取消'),
    cancelButtonProps: { autoInsertSpace: false },
    onOk: () => runConfirmed(scope, onConfirm),
  });
}
