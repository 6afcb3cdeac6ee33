import { useAuthStore } from '../../foundation/authStore.ts';

/** The account's cloud computer as the target of a terminal, fixed when the terminal was opened. */
export interface CloudTerminalTarget {
  sessionId: string;
  username: string;
  identityEpoch: number;
  /** True outside web mode: the cloud computer is reached through the local backend's relay. */
  proxy: boolean;
}

/** Where a pane's terminals run; "cloud" as `cwd` for the cloud computer, which picks its own folder. */
export interface TerminalTarget {
  cwd: string;
  deviceId?: string;
  dataHomeId?: string;
  cloud?: CloudTerminalTarget;
}

/** Whether a cloud target still belongs to the signed-in account and its identity. */
export function cloudTerminalCurrent(target: CloudTerminalTarget): boolean {
  const account = useAuthStore.getState();
  return account.identityEpoch === target.identityEpoch && account.session?.username === target.username;
}

/** Two targets are the same terminal place; the cloud target counts by identity, as it is replaced when renewed. */
export function sameTerminalTarget(a: TerminalTarget, b: TerminalTarget): boolean {
  return a.cwd === b.cwd && a.deviceId === b.deviceId && a.dataHomeId === b.dataHomeId && a.cloud === b.cloud;
}
