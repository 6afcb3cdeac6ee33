/*
 * Joins the remote-control hook and the device-list hook into one state object. Each needs
 * something of the other: the list takes the device id from the status, and a save has to reload
 * the list. A ref closes that circle.
 */
import { useCallback, useRef, type RefObject } from 'react';
import type { SaveGuard } from '../settings/draft/desktopSettings.ts';
import type { SettingsRequest } from '../settings/frame/cloudSettingsRequest.ts';
import { useRemoteControl } from './useRemoteControl.ts';
import { useRemoteDevices, type DeviceTab } from './useRemoteDevices.ts';

interface RemoteSettingsOptions {
  cloud: boolean;
  cloudRequest: SettingsRequest;
  /** The connections tab while that section is open, else none. */
  tab: DeviceTab | null;
  stored: unknown;
  mounted: RefObject<boolean>;
  mutationGuard: () => SaveGuard;
  loadSettings: () => Promise<void>;
}

/** The state that the settings page holds for the connections section's device tabs. */
export function useRemoteSettings(options: RemoteSettingsOptions) {
  const { cloud, cloudRequest, tab, stored, mounted, mutationGuard, loadSettings } = options;
  const reloadDevices = useRef<() => void>(() => {});
  const control = useRemoteControl({
    stored,
    mounted,
    mutationGuard,
    loadSettings,
    reloadDevices: useCallback(() => reloadDevices.current(), []),
  });
  // Stays '' until a status names an id.
  const currentDeviceID =
    typeof control.remoteStatus?.device_id === 'string' ? control.remoteStatus.device_id : '';
  const devices = useRemoteDevices({ cloud, cloudRequest, tab, currentDeviceID });
  // Set anew on each render, after the devices hook has run, so a save reaches the latest
  // loadRemoteDevices; true asks for a refresh.
  reloadDevices.current = () => void devices.loadRemoteDevices(true);
  return { ...control, ...devices, currentDeviceID };
}

export type RemoteSettingsState = ReturnType<typeof useRemoteSettings>;
