/*
 * Exercises SSH host passwords by cutting a change short after each possible number of disk
 * writes, then starting again on the same folder. Each case seeds a temporary home through an
 * ordinary backend, runs its change through wrappers that stop at a chosen write, and judges only
 * what a second start reads back. The host list and the secrets are separate stores, so a stop
 * between their writes can leave them out of step, and the checks compare the two. Two further
 * tests damage the host list file and expect the stored passwords to survive later starts.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openSecretsFile, type SecretsFile } from '../storage/secretsFile.ts';
import { createDeviceRegistry, type DeviceRegistry } from './deviceRegistry.ts';
import { createSSHHostPasswords, type SSHHostPasswords } from './sshHostPasswords.ts';
import { sshPasswordSecret } from './sshPeers.ts';

/**
 * Marks the simulated end, so that the test can swallow it and still let a genuine failure
 * through.
 */
class Crash extends Error {}

/** A backend on `home` as a start finds it: the host list and the secrets read from their files. */
function started(home: string) {
  const registry = createDeviceRegistry({ file: join(home, 'remote-devices.json') });
  const secrets = openSecretsFile(home);
  const passwords = createSSHHostPasswords(registry, secrets);
  // The cleanup belongs to the start: what an interrupted change left behind is judged only after
  // this call has run.
  passwords.forgetUnnamed();
  return { registry, secrets, passwords };
}

/**
 * The same backend ending after its `landing`-th write to the disk: that write lands, and no later one does,
 * as when the process is killed there.
 */
function endingAfter(registry: DeviceRegistry, secrets: SecretsFile, landing: number) {
  let writes = 0;
  const write = <T>(run: () => T): T => {
    // The check comes before the write, so a `landing` of 0 stops the very first one. Once the
    // limit is reached each later write throws too, even if the code under test catches the first
    // error and goes on.
    if (writes >= landing) throw new Crash();
    const result = run();
    writes += 1;
    return result;
  };
  const crashing: DeviceRegistry = {
    ...registry,
    // `async` turns a thrown Crash into a rejected promise, as callers of the registry expect. The
    // write is counted once the call returns its promise, not when that promise settles.
    createSSHHost: async (input) => write(() => registry.createSSHHost(input)),
    updateSSHHost: async (id, input) => write(() => registry.updateSSHHost(id, input)),
    deleteSSHHost: async (id) => write(() => registry.deleteSSHHost(id)),
  };
  const crashingSecrets: SecretsFile = {
    ...secrets,
    // Only `set` counts as a write here; the other members come through the spread unchanged and
    // uncounted.
    set: (name, value) => write(() => secrets.set(name, value)),
  };
  // Strictly less: a change that used exactly `landing` writes does not yet count as finished,
  // since the limit may have stopped a further one.
  return { passwords: createSSHHostPasswords(crashing, crashingSecrets), finished: () => writes < landing };
}

const passwordHost = { host: 'lab', port: 22, auth_type: 'password' as const };

interface Change {
  name: string;
  /** The host there before the change, if any, and the password it had. */
  before?: (registry: DeviceRegistry, secrets: SecretsFile) => Promise<string>;
  change: (passwords: SSHHostPasswords, deviceID: string | undefined) => Promise<unknown>;
  /** The passwords a host may have after the change or a crash in it; none when it may be gone. */
  outcomes: (string | undefined)[];
}

/**
 * Seeds through the plain registry and secrets, so these writes do not use up the `landing` count
 * of the change under test.
 */
const hostWithPassword = async (registry: DeviceRegistry, secrets: SecretsFile) =>
  (await createSSHHostPasswords(registry, secrets).create(passwordHost, 'old')).device_id;

const changes: Change[] = [
  {
    name: 'a host added with its password',
    change: (passwords) => passwords.create(passwordHost, 'new'),
    outcomes: [undefined, 'new'],
  },
  {
    name: 'a new password',
    before: hostWithPassword,
    change: (passwords, id) => passwords.update(id!, { port: 2222 }, 'new'),
    outcomes: ['old', 'new'],
  },
  {
    name: 'a new password of a host saved before passwords were named by the list',
    async before(registry, secrets) {
      const { device_id } = await registry.createSSHHost(passwordHost);
      // Stores the secret directly under the name derived from the device id, bypassing `create`,
      // so the list entry is made without any mention of a password.
      secrets.set(sshPasswordSecret(device_id), 'old');
      return device_id;
    },
    change: (passwords, id) => passwords.update(id!, {}, 'new'),
    outcomes: ['old', 'new'],
  },
  {
    name: 'a host removed',
    before: hostWithPassword,
    change: (passwords, id) => passwords.remove(id!),
    outcomes: ['old', undefined],
  },
];

describe('SSH host passwords across a backend that ends mid-change', () => {
  it.each(changes)(
    '$name leaves each host its old or its new password, and no password of no host',
    async (c) => {
      // The number of writes is not fixed in advance. For a change of two writes, rounds 0 and 1
      // crash, round 2 completes with the count equal to the limit, and round 3 ends the loop.
      for (let landing = 0; ; landing += 1) {
        const home = mkdtempSync(join(tmpdir(), 'velto-ssh-passwords-'));
        onTestFinished(() => rmSync(home, { recursive: true, force: true }));
        const { registry, secrets } = started(home);
        const before = await c.before?.(registry, secrets);
        const ending = endingAfter(registry, secrets, landing);
        await c.change(ending.passwords, before).catch((error: unknown) => {
          if (!(error instanceof Crash)) throw error;
        });

        // Reopens the folder rather than reusing the first backend, whose memory could hide what
        // never reached the disk.
        const next = started(home);
        const hosts = next.registry.list();
        expect(hosts.length, `after ${landing} writes`).toBeLessThanOrEqual(1);
        const password = hosts[0] && next.passwords.password(hosts[0].device_id);
        // A host that is there always has a password of its own; a removed one takes its password along.
        if (hosts[0]) expect(password, `after ${landing} writes`).toBeDefined();
        expect(c.outcomes, `after ${landing} writes`).toContain(password);
        // With an empty id the secret's name serves as the prefix that picks out host passwords
        // from other secrets.
        const kept = next.secrets.names().filter((name) => name.startsWith(sshPasswordSecret('')));
        expect(kept, `after ${landing} writes`).toHaveLength(hosts.length);
        if (ending.finished()) {
          expect(password).toBe(c.outcomes.at(-1));
          return;
        }
      }
    },
  );

  it('keeps every password while the host list cannot be read', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-ssh-passwords-'));
    onTestFinished(() => rmSync(home, { recursive: true, force: true }));
    const { registry, secrets } = started(home);
    await hostWithPassword(registry, secrets);
    writeFileSync(join(home, 'remote-devices.json'), '{ damaged');
    const next = started(home);
    // An unreadable list looks empty, yet the start's cleanup must not take that to mean that no
    // host owns the password.
    expect(next.registry.list()).toEqual([]);
    expect(next.secrets.names().filter((name) => name.startsWith(sshPasswordSecret('')))).toHaveLength(1);
  });

  it('keeps the passwords of a list set aside at the starts after, while a new list is kept', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-ssh-passwords-'));
    onTestFinished(() => rmSync(home, { recursive: true, force: true }));
    const first = started(home);
    await hostWithPassword(first.registry, first.secrets);
    writeFileSync(join(home, 'remote-devices.json'), '{ damaged');
    const second = started(home);
    // This writes a readable list that names only the new host, so the third start can no longer
    // tell from the list file itself that an earlier one was damaged.
    await second.passwords.create(passwordHost, 'another');
    const third = started(home);
    expect(third.registry.list()).toHaveLength(1);
    // One password belongs to the listed host, the other to the host of the damaged list.
    expect(third.secrets.names().filter((name) => name.startsWith(sshPasswordSecret('')))).toHaveLength(2);
  });
});
