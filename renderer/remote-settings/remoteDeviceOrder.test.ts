/*
 * Checks how device rows are timed, split into relay devices and SSH servers, and ordered, and how
 * a typed port is read. The rows are built by `device`, which sets only the fields a case needs.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import {
  cloudRemoteDevicesOf,
  deviceSortTime,
  parseSSHManualPort,
  sshRemoteDevicesInDisplayOrder,
} from './remoteDeviceOrder.ts';

const device = (device_id: string, fields: Partial<RemoteDevice> = {}): RemoteDevice => ({
  device_id,
  ...fields,
});

describe('remote device order', () => {
  // The number 1_700_000_000 lies below the milliseconds threshold and is multiplied by 1000, so
  // the first two cases give the same instant. With 5 and 9 in two fields, the result is 5000:
  // field order decides, not the later time.
  it.each([
    ['milliseconds', device('a', { last_seen_at: 1_700_000_000_000 }), 1_700_000_000_000],
    ['seconds', device('a', { last_seen_at: 1_700_000_000 }), 1_700_000_000_000],
    ['a date text', device('a', { updated_at: '2026-01-02T00:00:00Z' }), Date.UTC(2026, 0, 2)],
    ['a text that is no date', device('a', { last_seen_at: 'soon' }), 0],
    ['the first present field', device('a', { last_connected_at: 5, updated_at: 9 }), 5000],
    ['no time at all', device('a'), 0],
    ['a value of another kind', device('a', { last_seen_at: true }), 0],
  ])('reads %s', (_case, input, expected) => {
    expect(deviceSortTime(input)).toBe(expected);
  });

  it('lists the other devices most recent first, without SSH servers or this computer, ties in list order', () => {
    // The three highest times, 999, 900 and 800, belong to rows that must be left out, so a missed
    // filter would show at the front of the list.
    const devices = [
      device('old', { last_seen_at: 100 }),
      device('ssh:lab', { last_seen_at: 900 }),
      device('tie-1', { last_seen_at: 500 }),
      device('self', { last_seen_at: 999 }),
      device('relay-ssh', { transport: 'ssh', last_seen_at: 800 }),
      device('tie-2', { last_seen_at: 500 }),
      device(''),
    ];
    expect(cloudRemoteDevicesOf(devices, 'self').map((entry) => entry.device_id)).toEqual([
      'tie-1',
      'tie-2',
      'old',
    ]);
    expect(sshRemoteDevicesInDisplayOrder(devices).map((entry) => entry.device_id)).toEqual([
      'ssh:lab',
      'relay-ssh',
    ]);
  });

  // 0 and 65536 lie just outside the range; '22a' and '-1' already fail the digits-only test.
  it.each([
    ['', 22],
    [' 2222 ', 2222],
    ['65535', 65535],
    ['0', undefined],
    ['65536', undefined],
    ['22a', undefined],
    ['-1', undefined],
  ])('reads the port %j as %s', (text, expected) => {
    expect(parseSSHManualPort(text)).toBe(expected);
  });
});
