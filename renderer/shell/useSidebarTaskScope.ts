/*
 * Keeps the computer the sidebar is narrowed to and turns a choice of scope into a draft
 * conversation on that computer. SSH servers are gathered from conversations, projects and
 * devices, relay devices are filtered from the device list, and both decide whether the chosen
 * scope can be applied as the filter. The commands write to the chat and execution target stores,
 * then reset the list and go to the chat page through the context. A change of account or a reveal
 * request returns the scope to 'all'.
 */
import { message } from 'antd';
import { useEffect, useMemo, useState } from 'react';
import { useForwardedHandlers } from '../foundation/useForwardedHandlers.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import { isSSHComputer, type ComputerID, type ExecutionTarget } from '../targets/computerId.ts';
import { useExecutionTargetStore } from '../targets/executionTargetStore.ts';
import type { Project } from '../targets/project.ts';
import { remoteDeviceDisplayName } from '../targets/remoteDeviceNames.ts';
import type { RemoteDevice, RemoteRef } from '../targets/remoteRef.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { isSSHDeviceRemoved } from '../targets/sshScope.ts';
import {
  collectSSHEntries,
  effectiveTaskFilter,
  groupSidebarSSHServers,
  isSSHServerConnected,
  RELAY_SCOPE_PREFIX,
  type TaskScope,
  sameSSHServers,
} from './sidebarTaskScope.ts';
import { useKeptRecord, useKeptValue } from '../foundation/useKeptValue.ts';

export interface SidebarTaskScopeContext {
  sessions: readonly ChatSession[];
  eligibleProjects: readonly Project[];
  allRemoteDevices: readonly RemoteDevice[];
  /**
   * While false no relay device is offered, whatever the list holds; SSH servers are still
   * gathered from that list.
   */
  remoteDevicesAvailable: boolean;
  /**
   * Read only by `startNewChat`, and only when the filter is 'all' outside web mode.
   */
  computerScope: ComputerID;
  /** A reveal request asks for the whole list again. */
  revealKey: string | undefined;
  /** Goes to the chat page and ends the sidebar's part (the drawer closes). */
  goToChat(): void;
  resetVisibleCount(): void;
}

/**
 * Optional fields without a value are left out of the reference instead of being set to undefined.
 * The name comes from the caller, since an SSH draft uses the server's name and a relay draft the
 * device's display name.
 */
function draftRemote(device: RemoteDevice, deviceName: string): RemoteRef {
  return {
    device_id: device.device_id,
    device_name: deviceName,
    ...(device.data_home_id ? { data_home_id: device.data_home_id } : {}),
    ...(device.space_mode ? { space_mode: device.space_mode } : {}),
    ...(device.owner_username ? { owner_username: device.owner_username } : {}),
  };
}

/** The computer the sidebar is narrowed to, and the commands that start conversations on it. */
export function useSidebarTaskScope(context: SidebarTaskScopeContext) {
  const [taskScope, setTaskScope] = useState<TaskScope>('all');
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const cloudDevices = useCloudSSHStatus((state) => state.devices);
  const membership = useSSHCompatibilityStore((state) => state.membership);
  const webMode = isWebRuntimeMode(getRuntimeMode());

  // A computer chosen under one account must not narrow the list of the next.
  useEffect(() => setTaskScope('all'), [identityEpoch]);
  useEffect(() => {
    if (context.revealKey) setTaskScope('all');
  }, [context.revealKey]);

  // SSH computers are left out because they are offered through the grouped servers below.
  const relayDevices = useMemo(
    () =>
      context.remoteDevicesAvailable
        ? context.allRemoteDevices.filter(
            (device) => !isSSHComputer(device.device_id) && isSSHServerConnected(device),
          )
        : [],
    [context.allRemoteDevices, context.remoteDevicesAvailable],
  );
  // Gathered again whenever a conversation changes (a run starting rewrites its record), and kept while
  // the servers come out the same.
  const gathered = useMemo(
    () =>
      groupSidebarSSHServers(
        collectSSHEntries(
          context.sessions,
          context.eligibleProjects,
          [...context.allRemoteDevices, ...cloudDevices],
          isSSHDeviceRemoved,
        ),
      ),
    // The membership decides which servers count as removed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [context.sessions, context.eligibleProjects, context.allRemoteDevices, cloudDevices, membership],
  );
  const servers = useKeptValue(gathered, sameSSHServers);
  // `taskScope` is the choice, `taskFilter` what is applied. When the chosen device is not offered
  // the filter becomes 'all', and the kept choice applies again once the device is back.
  const { taskFilter, serverDeviceIDs } = effectiveTaskFilter(taskScope, servers, relayDevices);

  // Selects the target as well as drafting on it, because a later choice of 'all' reads the
  // working target.
  const startOn = (target: ExecutionTarget) => {
    useExecutionTargetStore.getState().select(undefined, target);
    useChatStore.getState().startDraftSession({ executionTarget: target });
  };

  // Starts the draft first and stores the scope last. Both early returns therefore leave the
  // scope, the visible count and the page as they were.
  const selectTaskScope = (scope: TaskScope) => {
    const store = useChatStore.getState();
    if (isSSHComputer(scope)) {
      // The scope may hold the id of any device of the server; the draft goes to the server's
      // connected device, which can have another id.
      const server = servers.find((item) => item.deviceIDs.includes(scope));
      const device = server?.connectedDevice;
      if (!server || !device || isSSHDeviceRemoved(device.device_id) || !isSSHServerConnected(device)) {
        void message.error(t('SSH 服务器未连接，请连接后重试'));
        return;
      }
      store.startDraftSession({ remote: draftRemote(device, server.name) });
    } else if (scope.startsWith(RELAY_SCOPE_PREFIX)) {
      // The scope is the prefix followed by the device id: 'remote:relay-1' finds the device
      // 'relay-1'.
      const device = relayDevices.find((item) => `${RELAY_SCOPE_PREFIX}${item.device_id}` === scope);
      if (!device) return;
      store.startDraftSession({ remote: draftRemote(device, remoteDeviceDisplayName(device)) });
    } else if (scope === 'local' || scope === 'cloud') {
      startOn(scope);
    } else {
      // 'all' names no computer, so the draft goes to the cloud in web mode and to the working
      // target elsewhere.
      startOn(webMode ? 'cloud' : useExecutionTargetStore.getState().workingTarget);
    }
    setTaskScope(scope);
    context.resetVisibleCount();
    context.goToChat();
  };

  // Under a filter the new conversation starts on the filtered computer, so that it belongs to the
  // list shown. The test is on the filter and not on the scope: while the chosen device is not
  // offered, the draft goes to the cloud or the local computer instead.
  const startNewChat = () => {
    if (taskFilter !== 'all') {
      selectTaskScope(taskFilter);
      return;
    }
    const cloud = webMode || context.computerScope === 'cloud';
    // Drafts without the `select` call of `startOn`, since the target here follows the current
    // conversation and is no choice of scope.
    useChatStore.getState().startDraftSession({ executionTarget: cloud ? 'cloud' : 'local' });
    context.goToChat();
  };

  const commands = useForwardedHandlers({ selectTaskScope, startNewChat });
  return useKeptRecord({ taskScope, taskFilter, serverDeviceIDs, servers, relayDevices, ...commands });
}
