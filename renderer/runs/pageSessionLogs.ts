/*
 * Builds the log archive download from the page's run transport, remote proxy and cloud computer
 * reply, and passes the runtime mode and account identity as functions.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { cloudComputerResponse } from '../foundation/cloudComputer.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { pageRemoteRunProxy } from './pageRemoteChat.ts';
import { pageRunTransport } from './pageRunTransport.ts';
import { createSessionLogs } from './sessionLogs.ts';

/** The page's download of a conversation's log archive, from whichever computer holds it. */
export const fetchSessionLogsZip = createSessionLogs({
  transport: pageRunTransport,
  proxy: pageRemoteRunProxy,
  cloudComputerResponse,
  isWebMode: () => isWebRuntimeMode(getRuntimeMode()),
  // Reads the store at call time, so a later identity change shows up here.
  identityEpoch: () => useAuthStore.getState().identityEpoch,
});
