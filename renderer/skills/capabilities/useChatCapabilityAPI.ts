import { useEffect, useMemo, useState } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import {
  defaultExecutionTarget,
  executionPreferenceKey,
  useExecutionTargetStore,
} from '../../targets/executionTargetStore.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { remoteCapabilitiesChanged } from '../targets/createPluginManagementAPI.ts';
import { subscribePluginManagementBinding } from '../targets/pluginManagementBinding.ts';
import { cloudCapabilitiesChanged } from '../targets/PluginManagementScope.tsx';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';
import { createChatCapabilityAPI, type ChatCapabilityAPI } from './createChatCapabilityAPI.ts';
import { sessionById } from '../../sessions/sessionLookup.ts';

/**
 * The skill market client of a conversation's computer, or of the draft's: one client while the
 * conversation's computer stays the same, a fresh one when the computer, its connection or the
 * account changes.
 */
export function useChatCapabilityAPI(sessionId?: string, draftRemote?: RemoteRef): ChatCapabilityAPI {
  // What the client is made from, not the session: a run rewrites its session at every state it passes.
  const sessionOf = (state: ReturnType<typeof useChatStore.getState>) =>
    sessionById(state.sessions, sessionId);
  const sessionRemote = useChatStore((state) => sessionOf(state)?.remote);
  const sessionTarget = useChatStore((state) => sessionOf(state)?.executionTarget);
  const agentProfile = useChatStore((state) => sessionOf(state)?.agentProfile);
  const preference = useExecutionTargetStore((state) => state.targets[executionPreferenceKey(sessionId)]);
  const epoch = useAuthStore((state) => state.identityEpoch);
  const [refresh, setRefresh] = useState(0);
  const remote = sessionId ? sessionRemote : draftRemote;
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const cloud = !remote && !webMode && (sessionTarget ?? preference ?? defaultExecutionTarget()) === 'cloud';
  const deviceID = remote?.device_id;
  const dataHomeID = remote?.data_home_id;

  const api = useMemo(
    () => createChatCapabilityAPI(remote, cloud, agentProfile),
    // A new client only when the computer, its connection or the account changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cloud, epoch, sessionId, deviceID, dataHomeID, refresh],
  );

  useEffect(() => {
    api.activate();
    const replace = () => {
      api.retire();
      setRefresh((count) => count + 1);
    };
    const forDevice = (device: string | undefined) => {
      if (!device || device === deviceID) replace();
    };
    const unsubscribe = subscribePluginManagementBinding((device) => device === deviceID && replace());
    const followsCloud = cloud || (webMode && !deviceID);
    const stopCloud = followsCloud ? cloudCapabilitiesChanged.on(replace) : () => undefined;
    const stopCompatibility = deviceID
      ? sshCompatibilityChanged.on(({ device_id }) => forDevice(device_id))
      : () => undefined;
    const stopCapabilities = deviceID
      ? remoteCapabilitiesChanged.on(({ device_id }) => forDevice(device_id))
      : () => undefined;
    return () => {
      api.retire();
      unsubscribe();
      stopCloud();
      stopCompatibility();
      stopCapabilities();
    };
  }, [api, cloud, deviceID, webMode]);

  return api;
}
