/*
 * Gives the text under which a remote device is shown, and a comparator that orders devices by
 * that same text in the current language.
 */
import { effectiveLanguage } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import type { RemoteDevice } from './remoteRef.ts';

export function remoteDeviceDisplayName(
  device: Pick<RemoteDevice, 'device_id' | 'device_name'> | undefined,
): string {
  // A name of nothing but spaces trims to the empty string, so || moves on to the id.
  return device?.device_name?.trim() || device?.device_id || t('远程设备');
}

/** Display names in the language's collation order, ties by device id. */
export function compareRemoteDeviceDisplayNames(a: RemoteDevice, b: RemoteDevice): number {
  const byName = remoteDeviceDisplayName(a).localeCompare(remoteDeviceDisplayName(b), effectiveLanguage());
  if (byName !== 0) return byName;
  return a.device_id < b.device_id ? -1 : a.device_id > b.device_id ? 1 : 0;
}
