/*
 * Drives the relay catalog sync with fake timers and hand-answered reads, so that overlapping
 * refreshes and polls can be stepped through one at a time. Changes are emitted on the real feed,
 * while sessions, devices, mirror and account epoch are supplied by setUp. The tests look at which
 * reads were started and what reached the mirror.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { relaySessionCatalogChanged } from './catalogFeeds.ts';
import { createRelaySessionCatalogSync, pollMilliseconds } from './relaySessionCatalogSync.ts';

const mirrored = (id: string, device: string, remoteID: string) =>
  session(id, { remote: { device_id: device, session_id: remoteID } });

/**
 * The first three sessions are links to relay conversations; the fourth carries a placeholder id,
 * which the sync must not report as linked.
 */
function setUp(devices: RemoteDevice[] = []) {
  const sessions = [
    mirrored('a', 'relay-1', 'r1'),
    mirrored('b', 'relay-2', 'r2'),
    mirrored('c', 'relay-3', 'r3'),
    mirrored('remote-session:relay-4:x', 'relay-4', 'x'),
  ];
  // Each read stays pending until its answer is called, which lets a test emit changes or switch
  // the epoch while a refresh is under way.
  const reads: { device: string; linked: string[]; answer: (rows: ServerSession[]) => void }[] = [];
  const mirror = { captureTitleRead: vi.fn(() => 'ticket'), ensureRemoteProjectSessions: vi.fn() };
  // Held in an object so that a test can change the value the sync reads through its closure.
  const epoch = { value: 1 };
  const sync = createRelaySessionCatalogSync({
    sessions: () => sessions,
    identityEpoch: () => epoch.value,
    fetchSessions: (device, _signal, linked) =>
      new Promise((answer) => reads.push({ device, linked, answer })),
    fetchDevices: async () => devices,
    mirror,
    isHidden: () => false,
  });
  const changed = (deviceID: string) => relaySessionCatalogChanged.emit(deviceID);
  return { sync, reads, mirror, epoch, changed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('relay session catalog sync', () => {
  it("collapses changes during a refresh into one more, and mirrors the device's own rows as its whole catalog", async () => {
    const { sync, reads, mirror, changed } = setUp();
    sync.start();
    // The first change starts its read synchronously; the other three find the device running and
    // leave a single mark in a set, so four changes lead to two reads in total.
    for (const detail of ['relay-1', 'relay-1', 'relay-1', 'relay-1']) changed(detail);
    expect(reads.map((read) => [read.device, read.linked])).toEqual([['relay-1', ['r1']]]);
    reads[0]!.answer([
      { id: 'r1', title: '镜像' } as ServerSession,
      { id: 'r9', title: '设备上开的对话' } as ServerSession,
      { id: 'm1', remote: { device_id: 'ssh:lab' } } as ServerSession,
    ]);
    // Advancing by zero moves no clock time but lets the pending promise steps run.
    await vi.advanceTimersByTimeAsync(0);
    expect(mirror.ensureRemoteProjectSessions).toHaveBeenCalledWith({
      projects: [],
      remoteSessionsByDevice: {
        'relay-1': [
          { id: 'r1', title: '镜像' },
          { id: 'r9', title: '设备上开的对话' },
        ],
      },
      titleRead: 'ticket',
      complete: true,
    });
    expect(reads).toHaveLength(2);
    // Nothing was marked during this second read, so its end starts no third one.
    reads[1]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(2);
  });

  it.each([['ssh:lab'], ['']])('starts nothing for the change of %j', (detail) => {
    const { sync, reads, changed } = setUp();
    sync.start();
    changed(detail);
    expect(reads).toHaveLength(0);
  });

  it('reads a device whose entries here are all placeholders, without naming them as links', () => {
    const { sync, reads, changed } = setUp();
    sync.start();
    changed('relay-4');
    expect(reads.map((read) => [read.device, read.linked])).toEqual([['relay-4', []]]);
  });

  it('drops what a device answered after the account changed', async () => {
    const { sync, reads, mirror, epoch, changed } = setUp();
    sync.start();
    changed('relay-1');
    // The epoch was 1 when the read began, so the answer arriving under 2 is discarded before it
    // reaches the mirror.
    epoch.value = 2;
    reads[0]!.answer([{ id: 'r1' } as ServerSession]);
    await vi.advanceTimersByTimeAsync(0);
    expect(mirror.ensureRemoteProjectSessions).not.toHaveBeenCalled();
  });

  it('polls online relay devices two at a time, every 30 s, and skips others', async () => {
    const devices = [
      { device_id: 'relay-1', status: 'online' },
      { device_id: 'relay-2', status: 'connected' },
      { device_id: 'relay-3', status: 'online' },
      { device_id: 'relay-5', status: 'connecting' },
      { device_id: 'ssh:lab', status: 'online' },
    ];
    const { sync, reads } = setUp(devices);
    const stop = sync.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.map((read) => read.device)).toEqual(['relay-1', 'relay-2']);
    reads[0]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    // relay-3 waits for its turn: the loop takes devices in pairs, and relay-2 of the first pair
    // has not answered yet.
    expect(reads).toHaveLength(2);
    reads[1]!.answer([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads.map((read) => read.device)).toEqual(['relay-1', 'relay-2', 'relay-3']);
    reads[2]!.answer([]);
    await vi.advanceTimersByTimeAsync(pollMilliseconds);
    // Three reads came from the first poll, and the poll after 30 s adds the first pair again,
    // which makes five.
    expect(reads).toHaveLength(5);
    stop();
    await vi.advanceTimersByTimeAsync(pollMilliseconds * 2);
    expect(reads).toHaveLength(5);
  });
});
