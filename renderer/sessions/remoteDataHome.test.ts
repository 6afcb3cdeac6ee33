/*
 * Checks that an SSH device is refused without a usable data home, whether it comes as a remote
 * reference or as separate arguments, and that relay devices pass without one. Both entry points
 * must raise the same code and message.
 */
import { describe, expect, it } from 'vitest';
import { requireSSHDataHomeBinding, requireSSHDeviceDataHome } from './remoteDataHome.ts';

const UNBOUND = {
  code: 'SSH_DATA_HOME_UNBOUND',
  message: '旧远端引用尚未核验服务器数据目录；请使用自动发现的新条目继续访问',
};

describe('data-home checks', () => {
  it.each([
    ['an SSH server without data home', { device_id: 'ssh:a' }, UNBOUND],
    ['an SSH server with a blank data home', { device_id: 'ssh:a', data_home_id: '  ' }, UNBOUND],
    ['an SSH server with its data home', { device_id: 'ssh:a', data_home_id: 'h' }, undefined],
    ['a relay device', { device_id: 'relay-1' }, undefined],
  ])('checks %s', (_, remote, refusal) => {
    // Wrapped in a function so that expect can catch the throw; an undefined refusal marks a
    // remote that must pass.
    const check = () => requireSSHDataHomeBinding(remote);
    if (refusal) expect(check).toThrow(expect.objectContaining(refusal));
    else expect(check).not.toThrow();
  });

  it('gives a device without data home the same refusal', () => {
    expect(() => requireSSHDeviceDataHome('ssh:a', '')).toThrow(expect.objectContaining(UNBOUND));
    expect(() => requireSSHDeviceDataHome('relay', undefined)).not.toThrow();
  });
});
