import { randomUUID } from 'node:crypto';
import type { SecretsFile } from '../storage/secretsFile.ts';
import type { DeviceRegistry, SSHHostInput, StoredDevice } from './deviceRegistry.ts';
import { sshPasswordSecret } from './sshPeers.ts';

const PASSWORD_PREFIX = sshPasswordSecret('');

/**
 * The SSH hosts of the list with their passwords, which the secrets file holds under a name the host's entry
 * gives. A new password goes into the secrets under a fresh name first, the list naming it is saved next, the
 * old password goes last: a backend that ends between two of them leaves each host with its old password or
 * its new one, and what no host names is removed at the next start.
 */
export function createSSHHostPasswords(registry: DeviceRegistry, secrets: SecretsFile) {
  const secretOf = (device: StoredDevice) => device.password_secret ?? sshPasswordSecret(device.device_id);
  /** Stores `password` under a fresh name and runs `save` with it; the name is dropped when `save` fails. */
  async function savedWith<T>(password: string, save: (name: string) => Promise<T | undefined>) {
    const name = sshPasswordSecret(randomUUID());
    secrets.set(name, password);
    let saved: T | undefined;
    try {
      saved = await save(name);
    } finally {
      if (saved === undefined) forget(name);
    }
    return saved;
  }
  /** A secret no host names any more; one left behind by a full disk goes at the next start. */
  const forget = (name: string) => {
    try {
      secrets.set(name, undefined);
    } catch {
      // Named by no host, it is never read.
    }
  };

  return {
    /** The stored password of a host of the list (also the passphrase of its key). */
    password(deviceID: string) {
      const device = registry.get(deviceID);
      return device?.kind === 'ssh' ? secrets.get(secretOf(device)) : undefined;
    },
    /** Adds a host, with its password when one is given. */
    async create(input: SSHHostInput, password: string | undefined) {
      if (!password) return registry.createSSHHost(input);
      return (await savedWith(password, (name) =>
        registry.createSSHHost({ ...input, password_secret: name }),
      ))!;
    },
    /** Changes a host; a password replaces the last one, an empty one leaves it in place. */
    async update(deviceID: string, change: Partial<SSHHostInput>, password: string | undefined) {
      const known = registry.get(deviceID);
      if (!password || known?.kind !== 'ssh') return registry.updateSSHHost(deviceID, change);
      const updated = await savedWith(password, (name) =>
        registry.updateSSHHost(deviceID, { ...change, password_secret: name }),
      );
      if (updated) forget(secretOf(known));
      return updated;
    },
    /** Removes a host and then its password. */
    async remove(deviceID: string) {
      const known = registry.get(deviceID);
      if (!known || !(await registry.deleteSSHHost(deviceID))) return false;
      forget(secretOf(known));
      return true;
    },
    /**
     * Removes the passwords no host of the list names, which a backend that ended mid-change leaves. A list
     * that could not be read names none, and then every password is kept for the hosts it held, for as long
     * as its copy is set aside.
     */
    forgetUnnamed() {
      if (!registry.listRead) return;
      const named = new Set(registry.list().map(secretOf));
      try {
        secrets.together(() => {
          for (const name of secrets.names())
            if (name.startsWith(PASSWORD_PREFIX) && !named.has(name)) secrets.set(name, undefined);
        });
      } catch {
        // Tried again at the next start.
      }
    },
  };
}
export type SSHHostPasswords = ReturnType<typeof createSSHHostPasswords>;
