/**
 * Where a conversation runs: "local", "cloud" (the account's cloud computer) or a device id.
 * "ssh:cloud:" ids are SSH servers kept in the account, other "ssh:" ids SSH servers of the local
 * backend, anything else a relay device.
 */
export type ComputerID = string;

/** Where a conversation that is not remote runs. */
export type ExecutionTarget = 'local' | 'cloud';

const SSH_PREFIX = 'ssh:';
const CLOUD_SSH_PREFIX = 'ssh:cloud:';

/** Holds for every SSH server, also those kept in the account. */
export function isSSHComputer(id: string | undefined | null): boolean {
  return typeof id === 'string' && id.startsWith(SSH_PREFIX);
}

export function isCloudSSHComputer(id: string | undefined | null): boolean {
  return typeof id === 'string' && id.startsWith(CLOUD_SSH_PREFIX);
}
