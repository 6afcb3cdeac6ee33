export type SpaceMode = 'personal' | 'legacy_public';

/** The `remote` of a session, draft or project that lives on another computer (wire form). */
export interface RemoteRef {
  device_id: string;
  device_name?: string;
  device_status?: string;
  data_home_id?: string;
  project_id?: string;
  project_title?: string;
  session_id?: string;
  space_mode?: SpaceMode;
  owner_username?: string;
}

type RemoteDeviceStatus = 'online' | 'connected' | 'connecting' | 'unknown' | 'offline' | 'revoked' | 'error';

/** A device row as the backend lists it; fields beyond these pass through to the settings pages. */
export interface RemoteDevice {
  device_id: string;
  device_name?: string;
  status?: RemoteDeviceStatus | string;
  revoked_at?: string | number | null;
  data_home_id?: string;
  space_mode?: SpaceMode;
  owner_username?: string;
  ssh_host?: string;
  [field: string]: unknown;
}
