import { pageRunNotices } from '../runs/pageRunMonitor.ts';
import { isQuotaFailureCode } from '../runs/runOutcomes.ts';
import { remoteSessionTitles, useChatStore } from '../sessions/useChatStore.ts';
import { createSSHCompletedHistoryLoader } from '../targets/sshCompletedHistoryLoad.ts';
import { connectSSHStateToChat } from '../targets/sshChatConnection.ts';
import { createSSHInteractionReconciler, type SSHRunSidePort } from '../targets/sshInteractionReconcile.ts';
import { createSSHViewClearing } from '../targets/sshViewClearing.ts';
import { startSSHViewClearing } from '../targets/sshViewClearingWiring.ts';
import { startExecutionTargets } from '../targets/startExecutionTargets.ts';

const nothing = () => undefined;

const runSidePort: SSHRunSidePort = {
  // The quota store supplies this; until it is in the page, a spent quota pauses no queue from here.
  observeQuota: nothing,
  // The subagent runs supply this; until they are in the page, there is no subagent tree to end.
  finishRootRun: nothing,
  resolveRecovery: (sessionId, runId) =>
    pageRunNotices.resolveChatRunRecovery(sessionId, ['snapshot', 'localDisconnect'], runId),
  clearRunNotice: (sessionId) => pageRunNotices.clearChatRunNotice(sessionId),
  setRunNotice: pageRunNotices.setChatRunNotice,
  isQuotaFailureCode,
};

/**
 * Starts, once the page's start gates have passed, the execution targets' account and host bookkeeping,
 * the writing of SSH shared state into the chat and the clearing of unavailable SSH views.
 * Returns the stop of all three.
 */
export function startExecutionTargetsAtRoot(): () => void {
  const stops = [
    startExecutionTargets(),
    connectSSHStateToChat({
      reconcile: createSSHInteractionReconciler(useChatStore, runSidePort),
      loadSettledHistory: createSSHCompletedHistoryLoader(useChatStore),
    }),
    startSSHViewClearing(useChatStore, createSSHViewClearing(useChatStore, remoteSessionTitles)),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
