/*
 * Checks that connectedRemoteDevice accepts both connected states, asks for SSH servers only when
 * given an SSH id, and words its refusal by the kind of computer.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { connectedRemoteDevice } from './connectedRemoteDevice.ts';

/**
 * The mock factory is hoisted above the imports, so the function it uses has to be created there
 * too.
 */
const fetchRemoteDevices = vi.hoisted(() => vi.fn());
vi.mock('./remoteDevicesClient.ts', () => ({ fetchRemoteDevices }));

const devices = [
  { device_id: 'relay-1', status: 'connected' },
  { device_id: 'relay-2', status: 'connecting' },
  { device_id: 'ssh:a', status: 'online' },
  { device_id: 'ssh:b', status: 'offline' },
];

beforeEach(() => {
  fetchRemoteDevices.mockReset().mockResolvedValue(devices);
});

it.each([
  ['relay-1', {}],
  ['ssh:a', { sshOnly: true }],
])('finds the connected computer %s', async (computer, options) => {
  expect((await connectedRemoteDevice(computer)).device_id).toBe(computer);
  expect(fetchRemoteDevices).toHaveBeenCalledWith(options);
});

// The cases cover a device in another state, one absent from the list, and an offline SSH server.
it.each([
  ['relay-2', '远程设备尚未连接，请连接后重试'],
  ['relay-9', '远程设备尚未连接，请连接后重试'],
  ['ssh:b', 'SSH 服务器未连接，请连接后重试'],
])('refuses %s that is not connected', async (computer, text) => {
  await expect(connectedRemoteDevice(computer)).rejects.toThrow(text);
});
