import { describe, expect, it } from 'vitest';
import { parseSSHConfig } from './sshConfigHosts.ts';

describe('parseSSHConfig', () => {
  it('lists named hosts with their address, user, port and first key, and skips patterns', () => {
    const config = [
      '# lab machines',
      'Host lab gpu',
      '  HostName 10.0.0.5',
      '  User=alice',
      '  Port 2222',
      '  IdentityFile ~/.ssh/lab_key',
      '  IdentityFile ~/.ssh/other',
      'Host *.internal !bastion',
      '  User nobody',
      'Match host foo',
      '  User ignored',
      'Host "quoted"',
      '  Port 99999',
    ].join('\n');
    expect(parseSSHConfig(config, '/home/me')).toEqual([
      {
        alias: 'lab',
        name: 'lab',
        host: '10.0.0.5',
        user: 'alice',
        port: 2222,
        key_path: '/home/me/.ssh/lab_key',
      },
      {
        alias: 'gpu',
        name: 'gpu',
        host: '10.0.0.5',
        user: 'alice',
        port: 2222,
        key_path: '/home/me/.ssh/lab_key',
      },
      { alias: 'quoted', name: 'quoted', host: 'quoted', user: '', port: 22, key_path: '' },
    ]);
  });
});
