/*
 * Checks both directions of the SSH host form: its fields turned into a request body or a refusal,
 * and a listed device turned back into form fields. The body cases copy one valid base form and
 * change the fields under test, so a refusal comes from that change.
 */
import { describe, expect, it } from 'vitest';
import { defaultSSHManualForm } from './remoteDefaults.ts';
import { sshEditFormOf, sshHostInput, sshManualFormReady } from './sshHostInput.ts';

/**
 * Host and user are padded with spaces, so a body holding `lab.example` and `me` proves the
 * trimming.
 */
const form = { ...defaultSSHManualForm, host: ' lab.example ', user: ' me ' };

describe('SSH host form', () => {
  // The port is judged first: `22a` with an empty host gives `port`, not `incomplete`.
  it.each([
    ['an invalid port', { port: '0' }, 'port'],
    ['an invalid port before a missing host', { port: '22a', host: '' }, 'port'],
    ['no host', { host: ' ' }, 'incomplete'],
    ['no user', { user: '' }, 'incomplete'],
  ])('refuses %s', (_case, change, error) => {
    const changed = { ...form, ...change };
    expect(sshHostInput(changed)).toEqual({ error });
    expect(sshManualFormReady(changed)).toBe(false);
  });

  // `sshManualFormReady` does not look for patterns, so `gpu*` passes the submit condition and is
  // refused here instead.
  it.each(['gpu*', 'gpu?', 'a,b', '[gpu]', 'two words', '!gpu', '|1|x'])(
    'refuses the host name %s, which would read as a pattern',
    (host) => expect(sshHostInput({ ...form, host })).toEqual({ error: 'host' }),
  );

  it('takes an IPv6 address in brackets', () => {
    expect(sshHostInput({ ...form, host: '[::1]' })).toMatchObject({ input: { host: '[::1]' } });
  });

  it('trims the fields, takes 22 for an empty port and leaves out what is empty', () => {
    expect(sshHostInput({ ...form, name: '  ', port: ' ' })).toEqual({
      input: { auth_type: 'password', host: 'lab.example', user: 'me', port: 22 },
    });
  });

  it('sends the key path and the password as typed, whichever login is chosen', () => {
    // The password keeps its spaces, since they may belong to it, while name and key path are
    // trimmed.
    const typed = {
      ...form,
      name: ' gpu ',
      authType: 'key' as const,
      keyPath: ' ~/.ssh/id ',
      password: ' p ',
    };
    expect(sshHostInput(typed)).toEqual({
      input: {
        auth_type: 'key',
        name: 'gpu',
        host: 'lab.example',
        user: 'me',
        port: 22,
        key_path: '~/.ssh/id',
        password: ' p ',
      },
    });
  });

  it('reads a listed host back into the form without its stored password', () => {
    expect(
      sshEditFormOf({
        device_id: 'ssh:a',
        device_name: ' lab ',
        ssh_auth_type: 'key',
        ssh_host: 'gpu.lab',
        ssh_user: 'root',
        ssh_port: 2222,
        ssh_key_path: '~/.ssh/id',
        password: 'stored',
      }),
    ).toEqual({
      name: 'lab',
      authType: 'key',
      host: 'gpu.lab',
      user: 'root',
      port: '2222',
      keyPath: '~/.ssh/id',
      password: '',
    });
    // Each fallback is hit once: no device name gives the id, an unknown login gives `password`,
    // and port 0 fails the `> 0` test and gives the default.
    expect(sshEditFormOf({ device_id: 'ssh:b', ssh_auth_type: 'other', ssh_port: 0 })).toMatchObject({
      name: 'ssh:b',
      authType: 'password',
      port: '22',
    });
  });
});
