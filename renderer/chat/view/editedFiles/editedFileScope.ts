/*
 * Decides where the edited files of a message are read from and expresses it as a tagged union.
 * The hook gathers the session, two React contexts and the runtime mode, then hands them to a pure
 * function that picks the scope. Code that builds addresses switches on `kind`, so a new kind has
 * to be handled there too.
 */
import { useContext, useMemo } from 'react';
import { getRuntimeMode, isWebRuntimeMode } from '../../../foundation/runtimeMode.ts';
import { CloudMessageSession, UnavailableMessageFiles } from '../../../markdown/index.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import type { ChatSession } from '../../../sessions/chatTypes.ts';
import { isSSHComputer } from '../../../targets/computerId.ts';
import { captureSSHScope, type SSHScope } from '../../../targets/sshScope.ts';
import { sessionById } from '../../../sessions/sessionLookup.ts';

/** Where the edited files of one message are read. */
export type EditedFileScope =
  | { kind: 'unavailable'; unavailable: true }
  | { kind: 'cloud'; cloudSessionID: string }
  | {
      kind: 'remoteProject';
      remoteDeviceID: string;
      remoteProjectID: string;
      dataHomeID?: string;
      sshScope?: SSHScope;
    }
  | { kind: 'project'; projectID: string }
  | { kind: 'none' };

/**
 * One shared object, so repeated results without a scope keep the same identity.
 */
export const NO_EDITED_FILE_SCOPE: EditedFileScope = { kind: 'none' };

/**
 * The order of the checks is the precedence: unavailable beats cloud, cloud beats the session's
 * own data, and a remote project beats a local one. For example, a session with both a complete
 * `remote` and a `project` gives `remoteProject`.
 */
export function editedFileScopeOf(
  session: Pick<ChatSession, 'remote' | 'project'> | undefined,
  context: { unavailable: boolean; cloudSessionID?: string; web: boolean },
): EditedFileScope {
  if (context.unavailable) return { kind: 'unavailable', unavailable: true };
  if (context.cloudSessionID) return { kind: 'cloud', cloudSessionID: context.cloudSessionID };
  // In web mode the session's remote and project are ignored, even when both are set.
  if (context.web || !session) return NO_EDITED_FILE_SCOPE;
  const remote = session.remote;
  // Both ids are required; with only one of them the session is treated as not remote and the
  // project check follows.
  if (remote?.device_id && remote.project_id) {
    // Optional keys are left out rather than set to undefined, and the SSH scope is captured only
    // for a device id that denotes an SSH computer.
    return {
      kind: 'remoteProject',
      remoteDeviceID: remote.device_id,
      remoteProjectID: remote.project_id,
      ...(remote.data_home_id ? { dataHomeID: remote.data_home_id } : {}),
      ...(isSSHComputer(remote.device_id) ? { sshScope: captureSSHScope(remote) } : {}),
    };
  }
  if (session.project?.project_id) return { kind: 'project', projectID: session.project.project_id };
  return NO_EDITED_FILE_SCOPE;
}

export function useEditedFileProjectScope(sessionId: string | undefined): EditedFileScope {
  const unavailable = useContext(UnavailableMessageFiles);
  const cloudSessionID = useContext(CloudMessageSession);
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const web = isWebRuntimeMode(getRuntimeMode());
  // Keeps the same scope object until an input changes, so it can serve as a dependency of other
  // hooks.
  return useMemo(
    () => editedFileScopeOf(session, { unavailable, cloudSessionID, web }),
    [session, unavailable, cloudSessionID, web],
  );
}

/** Text from another computer, or files that cannot be opened here. */
export const isRemoteSourceScope = (scope: EditedFileScope) =>
  scope.kind === 'remoteProject' || scope.kind === 'cloud' || scope.kind === 'unavailable';
