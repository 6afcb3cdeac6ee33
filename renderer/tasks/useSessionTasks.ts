/*
 * Joins the chat, auth, SSH compatibility and task stores into one view of the active session's
 * tasks, and starts the loop that polls them. The session's kind and the account give the entry
 * key, the visibility and the scope. The loop merges its results into the entry under that key,
 * and the hook renders again from there. For SSH and cloud sessions the entry is compared with the
 * present scope on each render, so an older list can stay on show without counting as fresh.
 */
import { isLocalSessionAwaitingFirstMessage } from '../sessions/store/localSessions.ts';
import { useEffect, useMemo } from 'react';
import { useAuthStore } from '../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { startInNextTask } from '../sessions/startInNextTask.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { TaskScope } from './backgroundTask.ts';
import { fetchBackgroundTasks } from './backgroundTasksClient.ts';
import { startSessionTaskLoop } from './sessionTaskLoop.ts';
import { buildTaskScope, classifySession, sessionTaskKey, sessionTasksVisible } from './sessionTaskScope.ts';
import type { SubagentSource } from './subagentSource.ts';
import { useBackgroundTaskStore } from './useBackgroundTaskStore.ts';
import {
  EMPTY_SESSION_TASK_ENTRY,
  useSessionTaskStore,
  type SessionTaskEntry,
} from './useSessionTaskStore.ts';
import { sessionById } from '../sessions/sessionLookup.ts';

interface SessionTasks {
  scope: TaskScope | undefined;
  /** Remote and cloud sessions: their tasks come from the poll, not the live feed. */
  remote: boolean;
  entry: SessionTaskEntry;
  visible: boolean;
  refresh(): void;
  backgroundFresh: boolean;
  subagentFresh: boolean;
}

/** The active session's background tasks and subagent sync, polled on the computer the session lives on. */
export function useSessionTasks(subagents: SubagentSource | undefined): SessionTasks {
  const sessionId = useChatStore((state) => state.activeSessionId ?? undefined);
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const connected = useBackgroundTaskStore((state) => state.connected);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const backendConfirmed = useAuthStore((state) => state.backendConfirmed);
  const username = useAuthStore((state) => state.session?.username);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const kind = useMemo(() => classifySession(session, webMode), [session, webMode]);
  const deviceId = kind.remote?.device_id;
  // The binding is not handed to buildTaskScope; it is read here so that a new connection id,
  // epoch or problem renders the hook and renews the scope below.
  const binding = useSSHCompatibilityStore((state) => (deviceId ? state.compatibility[deviceId] : undefined));
  const account = { username, identityEpoch, backendConfirmed };
  const key = sessionTaskKey(sessionId, kind, account);
  const visible = sessionTasksVisible(session, kind, account);
  const revision = useSessionTaskStore((state) => state.revision);
  const refresh = useSessionTaskStore((state) => state.refresh);
  const stored = useSessionTaskStore((state) => state.entries[key]);

  // The scope object stays the same until the session's computer, connection or account changes.
  const scope = useMemo(
    () =>
      sessionId ? buildTaskScope(sessionId, kind, { username, identityEpoch, backendConfirmed }) : undefined,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the scope follows exactly these identities
    [
      key,
      sessionId,
      binding?.connection_id,
      binding?.connectionEpoch,
      binding?.problem,
      identityEpoch,
      kind.cloud,
      username,
    ],
  );

  const isRemote = Boolean(kind.remote);
  // A remote session that is not reached over SSH is not polled.
  const polled = visible && (!isRemote || kind.ssh);
  useEffect(() => {
    if (!scope || !polled || isLocalSessionAwaitingFirstMessage(scope.sessionId)) return undefined;
    const store = useSessionTaskStore.getState();
    return startInNextTask(() =>
      startSessionTaskLoop({
        scope,
        local: !isRemote && !kind.cloud,
        // The loop outlives the render that started it, so it reads the store on each call; the
        // stored value of this render would go stale.
        read: () => useSessionTaskStore.getState().entries[key] ?? EMPTY_SESSION_TASK_ENTRY,
        // The key is fixed for the loop's life, so a late write lands in the entry of its own
        // session and not in the one now shown.
        write: (patch) => store.merge(key, patch),
        fetchTasks: fetchBackgroundTasks,
        subagents,
        now: Date.now,
      }),
    );
  }, [scope, key, revision, polled, kind.ssh, isRemote, kind.cloud, subagents]);

  // Hiding only swaps in the empty entry; the stored one stays and returns when the session is
  // visible again.
  const entry = visible ? (stored ?? EMPTY_SESSION_TASK_ENTRY) : EMPTY_SESSION_TASK_ENTRY;
  // Scopes are compared by identity. After a change from connection c1 to c2 the entry may still
  // say ready, but its verifiedScope is the c1 object, so this is false until a pass succeeds for
  // c2.
  const current =
    Boolean(scope) && (!scope?.binding || scope.binding.current()) && entry.verifiedScope === scope;
  let backgroundFresh: boolean;
  let subagentFresh: boolean;
  if (kind.ssh || kind.cloud) {
    backgroundFresh = current && entry.backgroundPhase === 'ready';
    subagentFresh = current && entry.subagentPhase === 'ready';
  } else if (isRemote) {
    // Nothing polls such a session, so waiting for a verified pass would leave it stale for good.
    backgroundFresh = true;
    subagentFresh = true;
  } else {
    // A local session's list follows the live feed, so the feed's connection decides. Its
    // subagents count as fresh even in the first syncing phase, unlike those of an SSH session.
    backgroundFresh = connected;
    subagentFresh = entry.subagentPhase !== 'stale';
  }
  return {
    scope,
    remote: isRemote || kind.cloud,
    entry,
    visible,
    refresh,
    backgroundFresh,
    subagentFresh,
  };
}
