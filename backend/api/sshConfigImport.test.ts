/*
 * Drives a real backend instance and two real SSH servers, one as the target and one as the jump
 * host, through the import of `~/.ssh/config`. The setup writes one configuration whose hosts each
 * exercise a different option; the tests list it, post an entry back as a new host and wait for
 * its row to reach a given state. Instance, servers and configuration are shared, so devices,
 * trusted keys and the held step carry over from one test to the next. The last test overwrites an
 * included file and has to stay last.
 */
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { waitForSSHHost } from '../../test-support/realSSHHost.ts';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { startSSHServer, type TestSSHServer } from '../../test-support/sshServer.ts';

/** Importing hosts of `~/.ssh/config` into a local backend, and reaching one through its ProxyJump. */
let local: TestInstance;
let target: TestSSHServer;
let jump: TestSSHServer;
let sshFolder: string;

/**
 * Makes connections stop at the first step after login, or lets them go on. Held there, a host
 * shows `connecting_stage` as "native_helper_probe", which the tests take as proof that the SSH
 * login succeeded.
 */
const hold = (held: boolean) =>
  local.request('/__control/remote/ssh-steps', { body: { step: 'native_helper_probe', hold: held } });

beforeAll(async () => {
  [local, target, jump] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }),
    startSSHServer(),
    startSSHServer(),
  ]);
  // `join` resolves the "..", so the folder lies beside the credential file of the test instance,
  // not in the home of whoever runs the tests.
  sshFolder = join(local.credentialFile, '..', '.ssh');
  await mkdir(sshFolder, { recursive: true });
  // The pattern matches "lab-gpu" but not "locked-gpu", which names its own jump host.
  await writeFile(join(sshFolder, 'jumps.conf'), 'Host lab-*\n  ProxyJump bastion\n');
  // OpenSSH keeps the first value it meets for most options, so the general `Host *` block stands
  // last. "lab-gpu" gets its address and port from its own block, its jump host from the included
  // file and its user from `Host *`. `IdentityFile` is the exception: its lines add up, which
  // gives a host two keys to try.
  await writeFile(
    join(sshFolder, 'config'),
    [
      'Include jumps.conf',
      'Host lab-gpu',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      // The key each server accepts is the second its host names.
      `  IdentityFile ${target.strangerKey}`,
      `  IdentityFile ${target.clientKey}`,
      'Host bastion',
      '  HostName 127.0.0.1',
      `  Port ${jump.port}`,
      `  IdentityFile ${jump.strangerKey}`,
      `  IdentityFile ${jump.clientKey}`,
      'Host wrapped',
      '  ProxyCommand nc %h %p',
      'Host aliased strict',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      `  IdentityFile ${target.clientKey}`,
      'Host aliased',
      '  HostKeyAlias Lab.Alias',
      `  UserKnownHostsFile ${join(sshFolder, 'lab_known_hosts')} ${join(sshFolder, 'more_known_hosts')}`,
      'Host locked-gpu',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      `  IdentityFile ${target.clientKey}`,
      '  ProxyJump locked-bastion',
      'Host locked-bastion',
      '  HostName 127.0.0.1',
      `  Port ${jump.port}`,
      `  IdentityFile ${join(sshFolder, 'locked_jump_key')}`,
      'Host defaults',
      '  HostName 127.0.0.1',
      `  Port ${target.port}`,
      'Host strict',
      '  StrictHostKeyChecking yes',
      // Not the name the first test trusted the server's key under.
      '  HostKeyAlias strict.alias',
      'Host *',
      `  User ${target.user}`,
      // Read before the system-wide file, which may hash the names recorded.
      '  HashKnownHosts no',
      '',
    ].join('\n'),
  );
}, 60_000);

afterAll(async () => {
  // Tests that log in leave the step held, and it can be released only while the instance still
  // answers, so this comes before the close.
  await hold(false);
  await local?.close();
  await Promise.all([target?.stop(), jump?.stop()]);
});

const hostsRequest = (body: unknown) => local.request('/api/remote/ssh/hosts', { body });

describe('importing from ~/.ssh/config', () => {
  it('connects an imported host through its jump host, trusting each hop’s key where it belongs', async () => {
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    const entry = body.hosts.find((host: { alias: string }) => host.alias === 'lab-gpu');
    expect(entry).toMatchObject({
      host: '127.0.0.1',
      port: target.port,
      user: target.user,
      key_path: target.strangerKey,
      extra_key_paths: [target.clientKey],
      added: false,
    });
    // Set before the host is created, since connecting starts from there and could otherwise run
    // past the step the test waits for.
    await hold(true);
    const { alias, host, user, port, key_path } = entry;
    // The second key is left out on purpose: the posted `key_path` is the one the server refuses.
    // A login can then succeed only if the backend takes the other key and the jump host from the
    // configuration by the alias.
    const created = await hostsRequest({ alias, host, user, port, auth_type: 'key', key_path });
    const id = created.body.device.device_id;
    // The order is that of the hops: the target is reached through the jump host, so its key can
    // be offered only after the jump host's key is trusted.
    for (const server of [jump, target]) {
      const offered = await waitForSSHHost(
        local.fetch,
        id,
        (row) => row.ssh_host_key?.fingerprint === server.hostKeyFingerprint,
        'offered the key of the next hop',
      );
      expect(offered.ssh_host_key?.state).toBe('unknown');
      const trusted = await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`, {
        body: { fingerprint: server.hostKeyFingerprint },
      });
      expect(trusted.status).toBe(200);
    }
    // Logged in through the jump: the connection waits at the first step on the server.
    await waitForSSHHost(
      local.fetch,
      id,
      (row) => (row as { connecting_stage?: string }).connecting_stage === 'native_helper_probe',
      'logged in',
    );
    const known = await readFile(join(local.credentialFile, '..', 'ssh', 'known_hosts'), 'utf8');
    // The first word of each line is the name a key was recorded under. Both servers share an
    // address, so the port tells them apart, and each hop must have exactly one entry of its own.
    expect(
      known
        .split('\n')
        .filter(Boolean)
        .map((line) => line.split(' ')[0]),
    ).toEqual([`[127.0.0.1]:${jump.port}`, `[127.0.0.1]:${target.port}`]);
  });

  it('says at import that a host needs a command, and stores nothing', async () => {
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    const wrapped = body.hosts.find((host: { alias: string }) => host.alias === 'wrapped');
    expect(wrapped.import_error_params).toEqual(['wrapped', 'ProxyCommand']);
    // Earlier tests leave devices behind, so the count is compared with the one before the request
    // and not with zero.
    const before = (await local.request('/api/remote/devices?ssh_only=1')).body.devices.length;
    const refused = await hostsRequest({ alias: 'wrapped', host: 'wrapped', port: 22, auth_type: 'key' });
    expect(refused).toMatchObject({
      status: 400,
      body: { code: 'SSH_CONFIG_HOST_UNSUPPORTED', error_params: ['wrapped', 'ProxyCommand'] },
    });
    expect((await local.request('/api/remote/devices?ssh_only=1')).body.devices).toHaveLength(before);
  });

  it.each([
    ['a wildcard', 'gpu*'],
    ['a list', 'gpu01,gpu02'],
    ['a bracket', '[gpu01'],
    ['a blank', 'gpu 01'],
    ['a negation', '!gpu01'],
  ])('refuses a host name with %s, on adding and on editing', async (_case, host) => {
    const added = await hostsRequest({ host, port: 22, user: 'me' });
    expect(added).toMatchObject({
      status: 400,
      body: { code: 'INVALID_SSH_HOST', error: expect.stringContaining('通配') },
    });
    // Editing needs a host that exists, so a valid one is added first and then given the bad name.
    const { body } = await hostsRequest({ host: 'gpu01', port: 22, user: 'me' });
    const id = encodeURIComponent(body.device.device_id);
    const edited = await local.request(`/api/remote/ssh/hosts/${id}`, { method: 'PATCH', body: { host } });
    expect(edited).toMatchObject({ status: 400, body: { code: 'INVALID_SSH_HOST' } });
    // Removed so that no row of the table leaves a device for the next one.
    await local.request(`/api/remote/ssh/hosts/${id}`, { method: 'DELETE' });
  });

  it('refuses a host it cannot keep in words the page translates', async () => {
    // Only the name is at fault, being 201 characters long; the answer is still the one sentence
    // that lists every field to check.
    const added = await hostsRequest({ name: 'n'.repeat(201), host: 'gpu01', port: 22, user: 'me' });
    expect(added).toMatchObject({
      status: 400,
      body: { error: 'SSH 主机信息无效：请检查名称、主机、端口、用户名和私钥路径' },
    });
  });

  it('keeps an imported host’s own known-hosts file and alias, and never offers a strict host’s key for trust', async () => {
    await hold(true);
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    // Both aliases lead to the same server and use the same accepted key, so the difference in
    // outcome comes from their host key options.
    const [aliased, strict] = await Promise.all(
      ['aliased', 'strict'].map(async (alias) => {
        const { host, user, port, key_path } = body.hosts.find(
          (entry: { alias: string }) => entry.alias === alias,
        );
        const created = await hostsRequest({ alias, host, user, port, auth_type: 'key', key_path });
        return created.body.device.device_id as string;
      }),
    );
    const trust = (id: string, fingerprint: string) =>
      local.request(`/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`, {
        body: { fingerprint },
      });

    const offered = await waitForSSHHost(
      local.fetch,
      aliased!,
      (row) => Boolean(row.ssh_host_key),
      'offered',
    );
    expect(offered.ssh_host_key).toMatchObject({ state: 'unknown', fingerprint: target.hostKeyFingerprint });
    expect((await trust(aliased!, target.hostKeyFingerprint)).status).toBe(200);
    await waitForSSHHost(
      local.fetch,
      aliased!,
      (row) => (row as { connecting_stage?: string }).connecting_stage === 'native_helper_probe',
      'logged in',
    );
    const recorded = await readFile(join(sshFolder, 'lab_known_hosts'), 'utf8');
    // The key lands in the first of the two files named. The alias is written in lower case and
    // without a port, and the name is readable because hashing is turned off in `Host *`.
    expect(recorded).toBe(`lab.alias ${target.hostPublicKeys[0]}\n`);

    // The server's key is unknown under "strict.alias", so strict checking ends the connection
    // with an error instead of a question.
    const refused = await waitForSSHHost(local.fetch, strict!, (row) => Boolean(row.ssh_host_key), 'refused');
    expect(refused).toMatchObject({
      status: 'error',
      ssh_host_key: { state: 'unknown', strict: true },
      last_error: expect.stringContaining('StrictHostKeyChecking yes'),
    });
    // Even the right fingerprint, sent directly to the route, must not get around the strict
    // setting.
    expect((await trust(strict!, target.hostKeyFingerprint)).status).not.toBe(200);
  }, 200_000);

  it('looks for the default keys at each login, as the client does, not at the import', async () => {
    await hold(true);
    // At the import only a key the server refuses is there; the user then makes another and removes it.
    await copyFile(target.strangerKey, join(sshFolder, 'id_rsa'));
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    const { alias, host, user, port, key_path } = body.hosts.find(
      (entry: { alias: string }) => entry.alias === 'defaults',
    );
    // The "defaults" block names no key, so the listing shows the default one that exists at this
    // moment.
    expect(key_path).toBe(join(sshFolder, 'id_rsa'));
    const created = await hostsRequest({ alias, host, user, port, auth_type: 'key', key_path });
    const id = created.body.device.device_id as string;
    const tried = await waitForSSHHost(
      local.fetch,
      id,
      (row) => row.status === 'error',
      'tried the key there at the import',
    );
    // Whether the key is offered depends on what ran before: the first test trusts this server
    // under the same address and port. When this test runs alone, the key has to be trusted before
    // the login gets as far as refusing the private key.
    if (tried.ssh_host_key) {
      await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`, {
        body: { fingerprint: target.hostKeyFingerprint },
      });
      await waitForSSHHost(local.fetch, id, (row) => !row.ssh_host_key && row.status === 'error', 'refused');
    }
    // The new key has another default name and the imported one is deleted, so the stored
    // `key_path` now points to nothing. A login can succeed only through a fresh search for
    // default keys.
    await copyFile(target.clientKey, join(sshFolder, 'id_ed25519'));
    await rm(join(sshFolder, 'id_rsa'));
    // Posting the alias again is how the test has the existing host connect anew; the same device
    // id is watched afterwards.
    expect((await hostsRequest({ alias })).status).toBe(200);
    await waitForSSHHost(
      local.fetch,
      id,
      (row) => (row as { connecting_stage?: string }).connecting_stage === 'native_helper_probe',
      'logged in with the key made after the import',
    );
    // With no default key left, the next login has to fail, and the error has to speak of the
    // default keys rather than of the file seen at the import.
    await rm(join(sshFolder, 'id_ed25519'));
    expect((await hostsRequest({ alias })).status).toBe(200);
    const refused = await waitForSSHHost(local.fetch, id, (row) => row.status === 'error', 'failed');
    expect(refused.last_error).toMatch(/默认使用的私钥/);
  });

  it('opens an encrypted key of a jump host with the host’s passphrase, naming the key that needs it', async () => {
    await hold(true);
    const lockedKey = join(sshFolder, 'locked_jump_key');
    // A copy is encrypted, because the "bastion" host uses the original without a passphrase.
    await copyFile(jump.clientKey, lockedKey);
    // `-p` rewrites the key file in place with the passphrase given by `-N`; the copy has none
    // yet, so no old one is asked for.
    await promisify(execFile)('ssh-keygen', ['-q', '-p', '-N', 'jump passphrase', '-f', lockedKey]);
    const { body } = await local.request('/api/remote/ssh/config-hosts');
    const { alias, host, user, port, key_path } = body.hosts.find(
      (entry: { alias: string }) => entry.alias === 'locked-gpu',
    );
    const created = await hostsRequest({ alias, host, user, port, auth_type: 'key', key_path });
    const id = created.body.device.device_id as string;
    const asked = await waitForSSHHost(local.fetch, id, (row) => row.status === 'error', 'asked');
    // The parameter names the jump host's key, not the target's, although the error appears on the
    // target's row.
    expect(asked).toMatchObject({
      last_error: '私钥 {0} 已加密，请在“密码”一栏填写私钥口令',
      last_error_params: [lockedKey],
    });
    // The passphrase goes into the password field of the imported host; the jump host has no
    // device of its own in this test.
    const saved = await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(id)}`, {
      method: 'PATCH',
      body: { password: 'jump passphrase' },
    });
    expect(saved.status).toBe(200);
    // Each hop's key is trusted where it is offered, until the login reaches the server's first step.
    for (;;) {
      // The number of rounds is left open, since a hop whose key an earlier test trusted is not
      // offered again. An error also ends the wait, so a failed login is seen at once and not as a
      // timeout.
      const row = await waitForSSHHost(
        local.fetch,
        id,
        (listed) =>
          Boolean(listed.ssh_host_key) ||
          listed.status === 'error' ||
          (listed as { connecting_stage?: string }).connecting_stage === 'native_helper_probe',
        'logged in through the jump host',
      );
      // Without a key to trust, the row is either logged in or failed; the expectation lets only
      // the first pass, so the loop cannot spin on an error.
      if (!row.ssh_host_key) {
        expect(row).toMatchObject({ connecting_stage: 'native_helper_probe' });
        break;
      }
      await local.request(`/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`, {
        body: { fingerprint: row.ssh_host_key.fingerprint },
      });
    }
  });

  it('refuses a configuration that includes itself with a clear error', async () => {
    // `config` includes `jumps.conf`, which now includes `config` again. Listing and importing
    // both read the configuration, so both must stop at the circle and answer with the same code.
    await writeFile(join(sshFolder, 'jumps.conf'), 'Include config\n');
    const listing = await local.request('/api/remote/ssh/config-hosts');
    const imported = await hostsRequest({ alias: 'lab-gpu', host: '127.0.0.1', port: 22, auth_type: 'key' });
    for (const { status, body } of [listing, imported]) {
      expect(status).toBe(400);
      expect(body).toMatchObject({ code: 'SSH_CONFIG_INVALID', error: expect.stringContaining('循环') });
    }
  });
});
