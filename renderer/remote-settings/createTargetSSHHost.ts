import { settingsBody, type SettingsRequest } from '../settings/frame/cloudSettingsRequest.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { createSSHRemoteHost, recordCreatedSSHHost } from '../targets/sshHostRequests.ts';

/**
 * The create request of the scope: this computer's backend, or in the cloud scope the cloud computer,
 * after which the new host is known as configured and its old binding retired, as on this computer.
 */
export async function createTargetSSHHost(
  scope: { cloud: boolean; cloudRequest: SettingsRequest },
  input: Record<string, unknown>,
): Promise<RemoteDevice | undefined> {
  if (!scope.cloud) return (await createSSHRemoteHost(input)) as RemoteDevice | undefined;
  const { device } = await scope.cloudRequest<{ device?: RemoteDevice }>(
    '/api/remote/ssh/hosts',
    settingsBody('POST', input),
  );
  recordCreatedSSHHost(device);
  return device;
}
