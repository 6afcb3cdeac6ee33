/*
 * Supplies the starting values of the remote control form and the manual SSH form, and reads a
 * stored record into the former.
 */
import { isRecord } from '../../contracts/isRecord.ts';

/**
 * Declared for the type checker only. The `typeof` test below does not throw when the name was
 * never defined, so such a run takes the fallback address.
 */
declare const __VELTO_REMOTE_RELAY_URL__: string | undefined;

const FALLBACK_RELAY_URL = 'https://relay.velto.example/v1/relay';

/** The relay endpoint of the deployment, fixed when the pages were built. */
export const defaultRemoteRelayURL: string =
  typeof __VELTO_REMOTE_RELAY_URL__ === 'string' && __VELTO_REMOTE_RELAY_URL__
    ? __VELTO_REMOTE_RELAY_URL__
    : FALLBACK_RELAY_URL;
export const defaultRemoteAPIBasePath = '/v1/velto/remote';

export interface RemoteForm {
  enabled: boolean;
  relayURL: string;
  apiBasePath: string;
  deviceName: string;
}

export const defaultRemoteForm: RemoteForm = {
  enabled: false,
  relayURL: defaultRemoteRelayURL,
  apiBasePath: defaultRemoteAPIBasePath,
  deviceName: 'Velto Desktop',
};

/**
 * Tests for a non-empty string, since `??` would let an empty one or a value of another type
 * through.
 */
const storedText = (value: unknown, fallback: string) =>
  typeof value === 'string' && value ? value : fallback;

/** The form that a stored `remote_control` record reads as; empty or missing fields take the defaults. */
export function remoteFormOf(stored: unknown): RemoteForm {
  // Anything but a record reads as an empty one, which yields the defaults with `enabled` false.
  const record = isRecord(stored) ? stored : {};
  return {
    enabled: Boolean(record.enabled),
    relayURL: storedText(record.relay_url, defaultRemoteForm.relayURL),
    apiBasePath: storedText(record.api_base_path, defaultRemoteForm.apiBasePath),
    deviceName: storedText(record.device_name, defaultRemoteForm.deviceName),
  };
}

export interface SSHManualForm {
  name: string;
  host: string;
  /**
   * Kept as typed; `parseSSHManualPort` turns it into a number.
   */
  port: string;
  user: string;
  authType: 'password' | 'key';
  keyPath: string;
  password: string;
}

export const defaultSSHManualForm: SSHManualForm = {
  name: '',
  host: '',
  port: '22',
  user: '',
  authType: 'password',
  keyPath: '',
  password: '',
};
