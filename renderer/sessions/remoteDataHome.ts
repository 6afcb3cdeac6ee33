import type { RemoteRef } from './chatTypes.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import type { RemoteRef as TargetRemoteRef } from '../targets/remoteRef.ts';
import { DATA_HOME_UNVERIFIED_TEXT } from '../targets/remoteProxyWire.ts';
import { captureSSHScope, isPersonalSSHRemote, isSSHDeviceRemoved } from '../targets/sshScope.ts';
import { removedSSHError } from '../targets/remoteErrors.ts';
import { ChatRequestRejectedError } from './runErrors.ts';

/** The execution targets' form of a session's `remote`: an unknown space mode is left out. */
export function targetRemote(remote: RemoteRef): TargetRemoteRef {
  const { space_mode: spaceMode, ...rest } = remote;
  return spaceMode === 'personal' || spaceMode === 'legacy_public'
    ? { ...rest, space_mode: spaceMode }
    : rest;
}

function requireDataHomeID(deviceID: string, dataHomeID: string | undefined): void {
  if (isSSHComputer(deviceID) && !dataHomeID?.trim()) {
    throw new ChatRequestRejectedError('SSH_DATA_HOME_UNBOUND', DATA_HOME_UNVERIFIED_TEXT);
  }
}

/** The check every request to a remote conversation makes first; relay devices pass unchecked. */
export function requireSSHDataHomeBinding(remote: RemoteRef): void {
  const target = targetRemote(remote);
  if (isPersonalSSHRemote(target)) captureSSHScope(target).assert();
  requireDataHomeID(remote.device_id, remote.data_home_id);
}

/** The same check for a device and data home given apart (remote run streams and lists). */
export function requireSSHDeviceDataHome(deviceID: string, dataHomeID: string | undefined): void {
  if (isSSHComputer(deviceID) && isSSHDeviceRemoved(deviceID)) throw removedSSHError();
  requireDataHomeID(deviceID, dataHomeID);
}
