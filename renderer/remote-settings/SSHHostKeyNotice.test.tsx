import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { SSHHostKeyNotice } from './SSHHostKeyNotice.tsx';

const withKey = (key: Record<string, unknown>): RemoteDevice => ({
  device_id: 'ssh:lab',
  status: 'error',
  ssh_host_key: { key_type: 'ssh-ed25519', fingerprint: 'SHA256:abc', ...key },
});

describe('SSHHostKeyNotice', () => {
  it.each([
    ['revoked', {}, '已在 known_hosts 中标记为吊销'],
    ['changed', {}, '可能有人冒充该服务器'],
    ['unknown', { strict: true }, 'StrictHostKeyChecking yes'],
  ])('warns of a %s key %o with no way to trust it', (state, more, words) => {
    const device = withKey({ state, ...more });
    render(<SSHHostKeyNotice device={device} disabled={false} onTrusted={() => undefined} />);
    expect(screen.getByRole('alert').textContent).toContain(words);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('says when the key offered for trust is a jump host’s', () => {
    const device = withKey({ state: 'unknown', jump_host: 'bastion:22' });
    render(<SSHHostKeyNotice device={device} disabled={false} onTrusted={() => undefined} />);
    screen.getByText('这是跳板主机 bastion:22 的主机密钥。');
    screen.getByRole('button', { name: '信任此主机' });
  });
});
