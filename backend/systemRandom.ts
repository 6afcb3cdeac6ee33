import { randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';

/** The operating system's own source of random bytes, where it is a device one can read. */
const SYSTEM_RANDOM_DEVICE = '/dev/urandom';

/**
 * `size` random bytes fit for a secret, read from the operating system's source: the start takes its secrets
 * (the token, the child-process mark) this way, since Node's crypto module, which would give them too, takes a
 * millisecond or more to load and nothing else of the start needs it. Where that source cannot be read (a
 * system without it, a sandbox that hides it), Node's crypto module gives them.
 */
export function systemRandomBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let device: number | undefined;
  try {
    device = openSync(SYSTEM_RANDOM_DEVICE, 'r');
    for (let filled = 0; filled < size;) {
      const read = readSync(device, bytes, filled, size - filled, null);
      if (read === 0) throw new Error(`${SYSTEM_RANDOM_DEVICE} ended`);
      filled += read;
    }
    return bytes;
  } catch {
    return randomBytes(size);
  } finally {
    if (device !== undefined) closeSync(device);
  }
}

/** A random (version 4) UUID from `systemRandomBytes`, in the form Node's crypto module gives one. */
export function systemRandomUUID(): string {
  const bytes = systemRandomBytes(16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
