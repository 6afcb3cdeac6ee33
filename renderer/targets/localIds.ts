import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { RemoteRef } from './remoteRef.ts';
import { verifiedSSHRemote } from './sshScope.ts';

/** Synchronous, because callers derive ids inside store updates and list mappings. */
function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

function safeMirrorID(prefix: string, ...parts: string[]): string {
  return `${prefix}-${sha256Hex(parts.join('\u0000')).slice(0, 32)}`;
}

type MirrorSpace = Pick<RemoteRef, 'space_mode' | 'owner_username'>;

function mirrorID(
  kind: 'project' | 'session',
  deviceID: string,
  itemID: string,
  dataHomeID: string | undefined,
  scope: MirrorSpace | undefined,
): string {
  if (dataHomeID) {
    // Without a scope the device's current binding decides; relay devices have none and take the shared form.
    const space = scope ?? verifiedSSHRemote({ device_id: deviceID, data_home_id: dataHomeID });
    const prefix = `remote-${kind}`;
    if (space.space_mode === 'personal') {
      return safeMirrorID(prefix, 'personal', space.owner_username ?? '', deviceID, dataHomeID, itemID);
    }
    return safeMirrorID(prefix, deviceID, dataHomeID, itemID);
  }
  // References made before servers reported a data home keep their readable ids.
  const olderPrefix = kind === 'project' ? 'remote:' : 'remote-session:';
  return `${olderPrefix}${encodeURIComponent(deviceID)}:${encodeURIComponent(itemID)}`;
}

/** The stable local id under which a project of another computer is mirrored. */
export function remoteProjectLocalID(
  deviceID: string,
  projectID: string,
  dataHomeID?: string,
  scope?: MirrorSpace,
): string {
  return mirrorID('project', deviceID, projectID, dataHomeID, scope);
}

/** The stable local id under which a session of another computer is mirrored. */
export function remoteSessionLocalID(
  deviceID: string,
  sessionId: string,
  dataHomeID?: string,
  scope?: MirrorSpace,
): string {
  return mirrorID('session', deviceID, sessionId, dataHomeID, scope);
}
