import { onIdentityChange } from '../foundation/authStore.ts';
import { provideSSHHostBookkeeping } from '../foundation/desktopRequestHooks.ts';
import { resetCloudSSHStatus } from './cloudSSHClient.ts';
import { forgetProjectListsOfPreviousAccount } from './projectsClient.ts';
import { invalidateSSHCompatibility, setSSHDeviceConfigured } from './sshCompatibilityStore.ts';
import { observeSSHIdentityChange } from './sshIdentityChange.ts';

/** Connects SSH state to the account and to the desktop host requests; the page root calls it once. */
export function startExecutionTargets(): () => void {
  provideSSHHostBookkeeping({
    markConfigured: (deviceID) => setSSHDeviceConfigured(deviceID, true),
    invalidateCompatibility: invalidateSSHCompatibility,
  });
  return onIdentityChange((state, previous) => {
    forgetProjectListsOfPreviousAccount();
    resetCloudSSHStatus();
    observeSSHIdentityChange(state, previous);
  });
}
