import { onIdentityChange } from '../foundation/authStore.ts';
import { resetCloudSSHStatus } from './cloudSSHClient.ts';
import { forgetProjectListsOfPreviousAccount } from './projectsClient.ts';
import { observeSSHIdentityChange } from './sshIdentityChange.ts';

/** Connects SSH state to the account; the page root calls it once. */
export function startExecutionTargets(): () => void {
  return onIdentityChange((state, previous) => {
    forgetProjectListsOfPreviousAccount();
    resetCloudSSHStatus();
    observeSSHIdentityChange(state, previous);
  });
}
