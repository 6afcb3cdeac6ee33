import { readFileSync } from 'node:fs';
import { isRecord } from '../../../contracts/isRecord.ts';
import { writePrivatelySync } from '../../storage/privateFile.ts';

/** How this computer stands to a device of the account that asks to control it. */
export type DeviceAuthorization = 'allowed' | 'revoked' | 'unknown';

/**
 * The devices this computer lets control it through the relay, and those it revoked: its own record, so
 * that neither the relay's word nor a fresh id the relay hands out decides who controls this computer.
 */
export interface AuthorizedDevices {
  authorization(deviceID: string): DeviceAuthorization;
  /** When this computer revoked the device, in seconds, or null. */
  revokedAt(deviceID: string): number | null;
  /** Lets a device control this computer; false for one revoked here, which stays revoked. */
  allow(deviceID: string): boolean;
  revoke(deviceID: string): void;
}

interface StoredAuthorizations {
  allowed: string[];
  revoked: Record<string, number>;
}

function readRecord(file: string): StoredAuthorizations {
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (isRecord(stored) && Array.isArray(stored.allowed) && isRecord(stored.revoked)) {
      return {
        allowed: stored.allowed.filter((id): id is string => typeof id === 'string'),
        revoked: Object.fromEntries(
          Object.entries(stored.revoked).filter(
            (entry): entry is [string, number] => typeof entry[1] === 'number',
          ),
        ),
      };
    }
  } catch {
    // No record yet, or one that cannot be read: no device is allowed until the user allows it again.
  }
  return { allowed: [], revoked: {} };
}

/** The record kept in `file` (readable by the owner only). */
export function openAuthorizedDevices(file: string, now: () => number = Date.now): AuthorizedDevices {
  const record = readRecord(file);
  const save = () => writePrivatelySync(file, JSON.stringify(record));
  return {
    authorization: (deviceID) =>
      record.revoked[deviceID] !== undefined
        ? 'revoked'
        : record.allowed.includes(deviceID)
          ? 'allowed'
          : 'unknown',
    revokedAt: (deviceID) => record.revoked[deviceID] ?? null,
    allow(deviceID) {
      if (record.revoked[deviceID] !== undefined) return false;
      if (!record.allowed.includes(deviceID)) {
        record.allowed.push(deviceID);
        save();
      }
      return true;
    },
    revoke(deviceID) {
      if (record.revoked[deviceID] !== undefined) return;
      record.allowed = record.allowed.filter((id) => id !== deviceID);
      record.revoked[deviceID] = Math.floor(now() / 1000);
      save();
    },
  };
}
