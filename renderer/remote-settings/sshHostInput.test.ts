import { describe, expect, it } from 'vitest';
import { defaultSSHManualForm } from './remoteDefaults.ts';
import { sshEditFormOf, sshHostInput } from './sshHostInput.ts';

const form = { ...defaultSSHManualForm, host: ' lab.example ', user: ' me ', authType: 'key' as const };

describe('SSH host form', () => {
  it.each([
    ['no host', { host: ' ' }, false, '请填写主机地址'],
    ['a port out of range', { port: '70000' }, false, '端口需为 1 到 65535 之间的整数'],
    ['a port with letters', { port: '22x' }, false, '端口需为 1 到 65535 之间的整数'],
    ['a new key host without a key path', {}, false, '请填写密钥文件路径'],
    ['a new password host without a password', { authType: 'password' as const }, false, '请填写密码'],
  ])('refuses %s', (_case, change, editing, error) => {
    expect(sshHostInput({ ...form, ...change }, editing)).toEqual({ error });
  });

  it('trims the address, takes 22 for an empty port, and keeps the stored key when an edit leaves it empty', () => {
    expect(sshHostInput({ ...form, port: '', keyPath: ' ~/.ssh/id ' }, false)).toEqual({
      input: {
        name: '',
        host: 'lab.example',
        port: 22,
        user: 'me',
        auth_type: 'key',
        identity_file: '~/.ssh/id',
      },
    });
    const edit = sshHostInput({ ...form, port: '2222' }, true);
    expect(edit).toEqual({
      input: { name: '', host: 'lab.example', port: 2222, user: 'me', auth_type: 'key' },
    });
  });

  it('splits a listed server’s address back into the edit form', () => {
    expect(
      sshEditFormOf({
        device_id: 'ssh:1',
        device_name: 'lab',
        ssh_host: 'me@10.0.0.5:2222',
        ssh_port: 2222,
        ssh_user: 'me',
      }),
    ).toMatchObject({ name: 'lab', host: '10.0.0.5', port: '2222', user: 'me', keyPath: '' });
  });
});
