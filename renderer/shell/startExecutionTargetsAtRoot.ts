import { pageRunNotices } from '../runs/pageRunMonitor.ts';
import { useQuotaStore, type QuotaObservation } from '../sessions/quotaStore.ts';
import { isQuotaFailureCode } from '../sessions/quotaStore.ts';
import { RUN_STATE_NAMES, type RunStateName } from '../../contracts/runState.ts';
import { useSubagentStore } from '../runs/subagentStore.ts';
import type { ReportedRunState } from '../../contracts/runState.ts';
import { remoteSessionTitles, useChatStore } from '../sessions/useChatStore.ts';
import { createSSHCompletedHistoryLoader } from '../sessions/ssh/sshCompletedHistoryLoad.ts';
import { connectSSHStateToChat } from '../targets/sshChatConnection.ts';
import {
  createSSHInteractionReconciler,
  type SSHRunSidePort,
} from '../sessions/ssh/sshInteractionReconcile.ts';
import { createSSHViewClearing } from '../sessions/ssh/sshViewClearing.ts';
import { startSSHViewClearing } from '../sessions/ssh/sshViewClearingWiring.ts';

const isRunStateName = (state: string): state is RunStateName =>
  (RUN_STATE_NAMES as readonly string[]).includes(state);

/** A server's run state in the quota's terms: a state it does not name (as "running") is one still going. */
function quotaRunState(run: ReportedRunState): QuotaObservation {
  return {
    ...run,
    state: isRunStateName(run.state) ? run.state : 'active',
    execution_active: run.execution_active === true,
  };
}

const runSidePort: SSHRunSidePort = {
  observeQuota: (sessionId, run) => useQuotaStore.getState().observe(sessionId, quotaRunState(run)),
  finishRootRun: (sessionId, runId, failed) =>
    useSubagentStore.getState().finishRootRun(sessionId, runId, failed),
  resolveRecovery: (sessionId, runId) =>
    pageRunNotices.resolveChatRunRecovery(sessionId, ['snapshot', 'localDisconnect'], runId),
  clearRunNotice: (sessionId) => pageRunNotices.clearChatRunNotice(sessionId),
  setRunNotice: pageRunNotices.setChatRunNotice,
  isQuotaFailureCode,
};

/**
 * Starts, once the page's start gates have passed, the writing of SSH shared state into the chat and the
 * clearing of unavailable SSH views. Returns the stop of both.
 */
export function startExecutionTargetsAtRoot(): () => void {
  const stops = [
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
