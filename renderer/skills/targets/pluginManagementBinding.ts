/*
 * Asks an SSH server for the identity a management client is bound to, and passes on word that a
 * device's binding is stale. No binding is stored here: an invalidation only calls the
 * subscribers, and each decides whether to resolve again.
 */
import { tf } from '../../foundation/messages.ts';
import { fetchSSHCompatibility } from '../../targets/sshStateRequests.ts';
import type { PluginManagementBinding, PluginManagementTarget } from './pluginTargets.ts';

type BindingListener = (deviceID: string) => void;
const listeners = new Set<BindingListener>();

/** The binding of an SSH target from the server's compatibility answer; none for other targets. */
export async function resolvePluginManagementBinding(
  target: PluginManagementTarget,
): Promise<PluginManagementBinding | undefined> {
  if (target.kind !== 'ssh') return undefined;
  const reply = await fetchSSHCompatibility({ device_id: target.deviceID });
  // A value that is not a string counts as absent, so the check below refuses it just like a blank
  // one.
  const connectionID = typeof reply.connection_id === 'string' ? reply.connection_id : '';
  const dataHomeID = typeof reply.data_home_id === 'string' ? reply.data_home_id : '';
  if (!connectionID || !dataHomeID) {
    throw new Error(tf('这台服务器尚未提供完整连接身份，请升级远程 Velto 后重试。'));
  }
  return Object.freeze({ deviceID: target.deviceID, connectionID, dataHomeID });
}

export function subscribePluginManagementBinding(listener: BindingListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function invalidatePluginManagementBinding(deviceID: string): void {
  // The copy keeps this round fixed when a listener subscribes or unsubscribes during its call.
  for (const listener of [...listeners]) listener(deviceID);
}
