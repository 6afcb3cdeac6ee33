import { cloudComputerRequest } from '../../../foundation/cloudComputer.ts';
import { fetchDesktopSettings } from '../../../foundation/desktopSettingsRequests.ts';

export type PermissionSettings = { settings?: { permission_mode?: unknown } };

/** The settings that hold the default permission mode of this computer or of the cloud computer. */
export function readPermissionSettings(cloud: boolean, signal: AbortSignal): Promise<PermissionSettings> {
  return cloud
    ? cloudComputerRequest<PermissionSettings>('/api/desktop/settings', { signal })
    : (fetchDesktopSettings(signal) as Promise<PermissionSettings>);
}
