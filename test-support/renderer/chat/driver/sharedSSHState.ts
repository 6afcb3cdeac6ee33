import type { DriverSSHPort } from '../../../../renderer/chat/driver/driverDeps.ts';
import { isRunTerminal, type SSHRunState } from '../../../../renderer/targets/sshSharedState.ts';

/**
 * The shared state of one SSH conversation as the driver reads it: a subscription generation, the
 * server instance and its run states, which a test moves as the server and the stream would. `watch`
 * tells its listeners of every move, as the page's shared state store does.
 */
export function createSharedSSHState(instanceID = 'instance-1') {
  const state = { generation: 1, instanceID, runs: new Map<string, SSHRunState>() };
  const listeners = new Set<() => void>();
  const moved = () => {
    for (const listener of listeners) listener();
  };
  const current = () =>
    [...state.runs.values()]
      .filter((run) => !isRunTerminal(run))
      .sort((a, b) => (b.revision ?? 0) - (a.revision ?? 0))[0];
  const port: Partial<DriverSSHPort> = {
    isShared: (remote) => remote?.device_id.startsWith('ssh:') === true,
    currentRunId: () => current()?.run_id,
    queueReady: () => !current() && [...state.runs.values()].some(isRunTerminal),
    sharedPosition: () => ({ generation: state.generation, instanceID: state.instanceID }),
    sharedRun: (_remote, runId) => state.runs.get(runId),
    writeSharedRun: (_remote, run) => {
      const known = state.runs.get(run.run_id);
      if (!known || (known.revision ?? 0) <= (run.revision ?? 0)) state.runs.set(run.run_id, run);
      moved();
    },
  };
  return {
    port,
    setRun(runId: string, runState: string, revision: number) {
      state.runs.set(runId, { run_id: runId, session_id: 'remote-1', state: runState, revision });
      moved();
    },
    watch(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** A new subscription attempt of the page (same server instance). */
    resubscribe() {
      state.generation += 1;
      moved();
    },
    /** The server restarted: a new instance whose state knows only the runs given. */
    replaceInstance(next: string, runs: SSHRunState[]) {
      state.instanceID = next;
      state.runs = new Map(runs.map((run) => [run.run_id, run]));
      moved();
    },
  };
}
