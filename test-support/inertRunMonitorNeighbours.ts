import type { RunMonitorNeighbours } from '../renderer/runs/pageChatRunMonitor.ts';

/**
 * The run monitor's neighbours with nothing behind them (account, agent profile, skill market, model
 * catalogue, quota, SSH steers), for running the page's monitor outside the page.
 */
export function inertRunMonitorNeighbours(
  subagents: RunMonitorNeighbours['subagents'],
): RunMonitorNeighbours {
  const nothing = () => undefined;
  return {
    applyAgentProfile: nothing,
    invalidateModelCatalog: nothing,
    notifySkillMarketCatalogChanged: nothing,
    recoverFromAuthRequired: nothing,
    promptRechargeForQuota: nothing,
    quota: { observe: nothing, pause: nothing },
    subagents,
    dropSubagentRuns: nothing,
    sshSteers: { reconcileSSHSteers: async () => {}, observeSSHSteerApplied: nothing },
    isAcknowledgementMissing: () => false,
  };
}
