/*
 * Decides from a preview URL which backend may translate the file's selected text, and later
 * whether that decision still holds. Capture checks a device file's path and query against the SSH
 * compatibility store and copies the ids it finds; the later check compares that copy with the
 * store's present record. Both use the same capability test, so losing the capability ends a
 * source even when its ids are unchanged.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';

const SELECTION_TRANSLATION_CAPABILITY = 'selection_translation_default_v1';

/** Where a previewed file lives, which decides which backend translates its selected text. */
export type TranslationSource =
  | { kind: 'local' }
  | { kind: 'ssh'; deviceID: string; dataHomeID: string; connectionID: string; instanceID: string }
  | { kind: 'unsupported' };

/**
 * Captures the device id still percent-encoded, as one path segment, so an encoded slash in it
 * does not split the path.
 */
const DEVICE_FILE_PATH = /^\/api\/remote\/devices\/([^/]+)\/(?:file|preview)$/;

interface CompatibilityRecord {
  connection_id?: string;
  instance_id?: string;
  data_home_id?: string;
  capabilities?: unknown;
}

function recordOf(deviceID: string): CompatibilityRecord | undefined {
  return useSSHCompatibilityStore.getState().compatibility[deviceID] as CompatibilityRecord | undefined;
}

/**
 * Accepts a list of names or an object of flags; in an object the flag must be exactly true, and
 * any other shape means no.
 */
function translates(record: CompatibilityRecord): boolean {
  const { capabilities } = record;
  if (Array.isArray(capabilities)) return capabilities.includes(SELECTION_TRANSLATION_CAPABILITY);
  return isRecord(capabilities) && capabilities[SELECTION_TRANSLATION_CAPABILITY] === true;
}

/** Reads where a preview URL's file lives, once, from the SSH compatibility state as it is now. */
export function captureTranslationSource(fileURL: string): TranslationSource {
  let url: URL;
  try {
    url = new URL(fileURL, globalThis.location?.origin ?? 'http://localhost');
  } catch {
    return { kind: 'unsupported' };
  }
  const device = DEVICE_FILE_PATH.exec(url.pathname);
  if (!device) return { kind: url.pathname.startsWith('/api/remote/') ? 'unsupported' : 'local' };
  let deviceID: string;
  try {
    // Malformed percent-encoding throws here, and an id that cannot be decoded cannot be looked
    // up.
    deviceID = decodeURIComponent(device[1] ?? '');
  } catch {
    return { kind: 'unsupported' };
  }
  const dataHomeID = url.searchParams.get('data_home_id');
  const record = recordOf(deviceID);
  // The data home named in the URL must equal the recorded one, and both ids must be present
  // because the later check compares them.
  if (
    !deviceID.startsWith('ssh:') ||
    !dataHomeID ||
    !record ||
    record.data_home_id !== dataHomeID ||
    !record.connection_id ||
    !record.instance_id ||
    !translates(record)
  ) {
    return { kind: 'unsupported' };
  }
  return {
    kind: 'ssh',
    deviceID,
    dataHomeID,
    connectionID: record.connection_id,
    instanceID: record.instance_id,
  };
}

/** Whether a captured source still names the same server connection, instance and data home. */
export function isTranslationSourceCurrent(source: TranslationSource): boolean {
  // A local source does not depend on the store and stays current; an unsupported one never is.
  if (source.kind !== 'ssh') return source.kind === 'local';
  const record = recordOf(source.deviceID);
  return (
    !!record &&
    record.connection_id === source.connectionID &&
    record.instance_id === source.instanceID &&
    record.data_home_id === source.dataHomeID &&
    translates(record)
  );
}
