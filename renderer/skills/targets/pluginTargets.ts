/**
 * Describes which computer is managed and derives its kind, its key and its online state. Only SSH
 * and relay targets carry a device ID, and the `ssh:` prefix of that ID alone decides between the
 * two.
 */
export type PluginManagementTarget =
  | { kind: 'local' }
  | { kind: 'cloud' }
  | { kind: 'ssh'; deviceID: string }
  | { kind: 'relay'; deviceID: string };

type RemotePluginTarget = Extract<PluginManagementTarget, { deviceID: string }>;

/** The frozen identity of an SSH server's connection and data directory that a client is bound to. */
export interface PluginManagementBinding {
  readonly deviceID: string;
  readonly connectionID: string;
  readonly dataHomeID: string;
}

export const localTarget: PluginManagementTarget = Object.freeze({ kind: 'local' });
export const cloudTarget: PluginManagementTarget = Object.freeze({ kind: 'cloud' });

export function remotePluginTarget(deviceID: string): RemotePluginTarget {
  return deviceID.startsWith('ssh:') ? { kind: 'ssh', deviceID } : { kind: 'relay', deviceID };
}

export const isRemoteTarget = (target: PluginManagementTarget): target is RemotePluginTarget =>
  target.kind === 'ssh' || target.kind === 'relay';

/**
 * The remote key is a JSON pair, such as ["ssh","ssh:lab"], so kind and ID cannot run together or
 * equal the plain `local` and `cloud` keys.
 */
export function pluginTargetKey(target: PluginManagementTarget): string {
  return isRemoteTarget(target) ? JSON.stringify([target.kind, target.deviceID]) : target.kind;
}

export const deviceOnline = (device: { status?: string } | undefined) =>
  device?.status === 'online' || device?.status === 'connected';
