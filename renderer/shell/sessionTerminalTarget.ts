/*
 * Works out where the terminal of the current conversation opens: on the cloud computer, on a
 * remote device or in a local folder. The cases are tried in that order and the first that applies
 * decides, so a context that fits one but lacks a needed value fails with a text for the user
 * instead of falling through to the next. Workspace roots are read through the functions passed
 * in, and only when no project folder settles the place.
 */
import { t } from '../foundation/messages.ts';
import type { DraftSession } from '../sessions/chatTypes.ts';
import type { ShownSession } from '../sessions/useShownSession.ts';
import { cloudProjectRef } from '../targets/cloudProjectId.ts';
import type { Project } from '../targets/project.ts';
import type { RemoteRef } from '../targets/remoteRef.ts';

/** Where the current conversation's terminal opens (the terminal pane's target, without its title). */
export interface SessionTerminalTarget {
  cwd: string;
  deviceId?: string;
  dataHomeId?: string;
  cloud?: { sessionId: string; username: string; identityEpoch: number; proxy: boolean };
}

export interface TerminalContext {
  webMode: boolean;
  session: ShownSession | undefined;
  draft: DraftSession | null | undefined;
  project: Project | undefined;
  username: string;
  identityEpoch: number;
}

export interface TerminalWorkspaceReads {
  /** The workspace root of a conversation on this computer. */
  localRoot(sessionId: string): Promise<string>;
  /** The workspace root of a conversation on another computer, asked through the remote proxy. */
  remoteRoot(remote: RemoteRef & { session_id: string }): Promise<string>;
}

/**
 * TypeScript does not narrow after calling a never-returning function whose variable has no
 * explicit type, hence the non-null assertions after some of these checks.
 */
const fail = (text: string): never => {
  throw new Error(t(text));
};

function runsOnCloudComputer(context: TerminalContext): boolean {
  const { session, draft, project } = context;
  // A remote conversation keeps its own computer, even in web mode.
  if (session?.remote) return false;
  // The draft's target counts only while there is no session.
  return (
    context.webMode ||
    session?.executionTarget === 'cloud' ||
    session?.cloudOnly === true ||
    (!session && draft?.executionTarget === 'cloud') ||
    (project !== undefined && cloudProjectRef(project.id) !== undefined)
  );
}

/** Resolves the current context's terminal target; a failure carries the text to show. */
export async function resolveCurrentSessionCwd(
  context: TerminalContext,
  reads: TerminalWorkspaceReads,
): Promise<SessionTerminalTarget> {
  const { session, draft, project } = context;
  if (runsOnCloudComputer(context)) {
    if (!session) fail('请先创建云端对话，再打开该对话的终端');
    if (!context.username) fail('请先登录，再打开云终端');
    return {
      cwd: 'cloud',
      cloud: {
        sessionId: session!.id,
        username: context.username,
        identityEpoch: context.identityEpoch,
        proxy: !context.webMode,
      },
    };
  }
  const projectRemote = project?.remote;
  // A remote project comes before the session's own remote, and its folder is used without asking
  // the device.
  if (projectRemote?.device_id && projectRemote.project_id) {
    const cwd = project!.folder_path?.trim() ?? '';
    if (!cwd) fail('当前远程项目还没有可打开的工作目录');
    return withRemote(cwd, projectRemote);
  }
  const remote = session?.remote;
  if (remote?.device_id) {
    if (!remote.session_id) fail('远程会话缺少服务器会话标识，暂时无法打开终端');
    // For a conversation on an SSH device the data home is required before its root is read.
    if (remote.device_id.startsWith('ssh:') && !remote.data_home_id) {
      fail('旧远端引用尚未核验服务器数据目录，请使用自动发现的新条目');
    }
    const cwd = (await reads.remoteRoot({ ...remote, session_id: remote.session_id! })).trim();
    if (!cwd) fail('当前远程会话还没有可打开的工作目录');
    return withRemote(cwd, remote);
  }
  // Only an empty context opens at the root; a draft with a remote goes on and, without a project
  // folder, fails below.
  if (!session && !project && !draft?.remote) return { cwd: '/' };
  let cwd = project?.folder_path?.trim() ?? '';
  // The project folder wins; the conversation's own root is read only when that is missing or
  // blank.
  if (!cwd && session) cwd = (await reads.localRoot(session.id)).trim();
  if (!cwd) fail('当前会话还没有可打开的本地工作目录');
  return { cwd };
}

function withRemote(cwd: string, remote: RemoteRef): SessionTerminalTarget {
  return {
    cwd,
    deviceId: remote.device_id,
    ...(remote.data_home_id ? { dataHomeId: remote.data_home_id } : {}),
  };
}

/** The tab title: the last part of the working folder when the context has a project folder. */
export function terminalTitle(project: Project | undefined, cwd: string): string {
  if (!project?.folder_path?.trim()) return 'Velto';
  // Splits at both slash kinds and drops empty parts: /data/genes/ gives genes, and / gives the
  // fallback.
  return cwd.split(/[\\/]/).filter(Boolean).at(-1) || 'Velto';
}
