import { useAuthStore } from '../../foundation/authStore.ts';
import { t } from '../../foundation/messages.ts';

export type WorkflowComputer = 'local' | 'cloud';

/** Who a workflow call runs for and on which computer, with the account epoch it was captured in. */
export interface WorkflowScope {
  username: string;
  computer: WorkflowComputer;
  epoch: number;
}

export function captureWorkflowScope(computer: WorkflowComputer = 'local'): WorkflowScope {
  const { session, identityEpoch } = useAuthStore.getState();
  return { username: session?.username ?? '', computer, epoch: identityEpoch };
}

/** Fails once the account changed since the scope was captured. */
export function assertWorkflowScope(scope: WorkflowScope): void {
  if (useAuthStore.getState().identityEpoch !== scope.epoch)
    throw new Error(t('账号已切换，请重新打开工作流'));
}
