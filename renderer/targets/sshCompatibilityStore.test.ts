/*
 * Drives the compatibility store directly, without a transport, and checks which results, refusals
 * and directory answers it takes. `bind` plays a whole probe by taking a generation and presenting
 * a reply for it. Scope changes are announced in a microtask, so tests flush before expecting
 * them, whereas retirements are announced synchronously. State and recorded events are renewed
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  invalidateSSHCompatibility,
  receiveSSHConfiguredDevices,
  rememberSSHConnectionProblem,
  setSSHDeviceConfigured,
  sshCompatibilityChanged,
  useSSHCompatibilityStore,
} from './sshCompatibilityStore.ts';
import {
  isSSHDeviceRemoved,
  sshConnectionEpoch,
  sshConnectionProblem,
  sshMembershipRevision,
} from './sshScope.ts';
import { sameSSHMembers } from './sshMembership.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

const store = () => useSSHCompatibilityStore.getState();
const DEVICE = 'ssh:lab-01';
const reply = (fields: Record<string, unknown> = {}) => ({
  mode: 'shared' as const,
  connection_id: 'c1',
  data_home_id: 'home-1',
  space_mode: 'legacy_public' as const,
  ...fields,
});
/**
 * Microtasks run in the order they were queued, so whatever the store queued earlier has run when
 * this promise resolves.
 */
const flushMicrotasks = () => new Promise<void>((done) => queueMicrotask(done));

let events: Event[];
beforeEach(() => ({ events } = resetTargetState()));

function bind(fields: Record<string, unknown> = {}) {
  // Returns whether the store took the reply. The generation is always fresh here, so false points
  // to a remembered problem.
  return store().compatibilityResult(DEVICE, store().beginCompatibility(DEVICE), reply(fields));
}
const scopeEvents = () =>
  events
    .filter((event) => event.type === 'velto:ssh-scope-changed')
    .map((event) => (event as CustomEvent).detail);

describe('accepting probe results', () => {
  // There is no earlier connection id to compare with, so nothing counts as changed: the epoch
  // stays 0 and no event is sent.
  it('binds the first result quietly, without raising the epoch', async () => {
    expect(bind()).toBe(true);
    await flushMicrotasks();
    expect(store().compatibility[DEVICE]).toMatchObject({
      generation: 1,
      connectionEpoch: 0,
      connection_id: 'c1',
    });
    expect(scopeEvents()).toEqual([]);
  });

  // The last column is `clearDrafts`: a new connection id to the same data home, space and owner
  // keeps the drafts, while a change in one of those three clears them.
  it.each([
    ['a new connection alone', { connection_id: 'c2' }, false],
    ['a new data home', { data_home_id: 'home-2' }, true],
    ['a new owner', { space_mode: 'personal', owner_username: 'bob' }, true],
  ])('announces %s after storing it', async (_case, change, clearDrafts) => {
    bind();
    bind(change);
    expect(sshConnectionEpoch(DEVICE)).toBe(1);
    // Still empty, because the dispatch is queued. Listeners that read the store therefore find
    // the new binding.
    expect(scopeEvents()).toEqual([]);
    await flushMicrotasks();
    expect(scopeEvents()).toEqual([{ device_id: DEVICE, clearDrafts }]);
  });

  it('refuses a result of an older generation and keeps only the legacy reason worth keeping', () => {
    const first = store().beginCompatibility(DEVICE);
    store().beginCompatibility(DEVICE);
    // The second `beginCompatibility` raised the generation from 1 to 2, so a reply presented for
    // 1 comes too late.
    expect(store().compatibilityResult(DEVICE, first, reply())).toBe(false);
    bind({ mode: 'legacy', reason: 'runtime_identity_missing' });
    expect(store().compatibility[DEVICE]?.reason).toBe('runtime_identity_missing');
    // The same reason is dropped once the mode is not 'legacy'.
    bind({ mode: 'shared', reason: 'runtime_identity_missing' });
    expect(store().compatibility[DEVICE]).not.toHaveProperty('reason');
  });
});

describe('retiring bindings', () => {
  it('keeps the old ids, drops the mode and tells the listeners at once', () => {
    bind({ instance_id: 'i1', space_mode: 'personal', owner: 'alice' });
    const retired: unknown[] = [];
    const stop = sshCompatibilityChanged.on((detail) => retired.push(detail));
    invalidateSSHCompatibility(DEVICE);
    stop();
    // Generation and epoch each go up by one. `mode` and `instance_id` are gone, and an owner
    // given as `owner` is carried over as `owner_username`.
    expect(store().compatibility[DEVICE]).toEqual({
      generation: 2,
      connectionEpoch: 1,
      connection_id: 'c1',
      data_home_id: 'home-1',
      space_mode: 'personal',
      owner_username: 'alice',
    });
    expect(retired).toEqual([{ device_id: DEVICE }]);
  });

  it('ignores relay devices', () => {
    invalidateSSHCompatibility('relay-1');
    rememberSSHConnectionProblem('relay-1', 0, { code: 'SSH_AUTHENTICATION_FAILED' });
    expect(store().compatibility).toEqual({});
  });
});

describe('remembered connection problems', () => {
  // A problem outlives new probes, since `beginCompatibility` copies the previous record, and it
  // blocks their results. Retiring builds a fresh record without it.
  it('keeps an authentication refusal of the current epoch until the binding is retired', () => {
    bind();
    rememberSSHConnectionProblem(DEVICE, 0, { code: 'SSH_AUTHENTICATION_FAILED', error: 'bad key' });
    expect(sshConnectionProblem(DEVICE)).toEqual({ code: 'SSH_AUTHENTICATION_FAILED', error: 'bad key' });
    expect(bind({ connection_id: 'c2' })).toBe(false);
    invalidateSSHCompatibility(DEVICE);
    expect(sshConnectionProblem(DEVICE)).toBeUndefined();
  });

  // The binding is retired first, so the current epoch is 1. The first row fails on its epoch
  // alone; the other two give the right epoch and fail on the code or the payload's shape.
  it.each([
    ['a stale epoch', 0, { code: 'SSH_AUTHENTICATION_FAILED' }],
    ['another code', 1, { code: 'TIMEOUT' }],
    ['a payload that is not a record', 1, 'SSH_AUTHENTICATION_FAILED'],
  ])('ignores %s', (_case, epoch, payload) => {
    bind();
    invalidateSSHCompatibility(DEVICE);
    rememberSSHConnectionProblem(DEVICE, epoch, payload);
    expect(sshConnectionProblem(DEVICE)).toBeUndefined();
  });
});

describe('membership', () => {
  it('counts a local host removed only once the local directory has answered', () => {
    // The device's id belongs to the local directory, so an answer from the cloud directory says
    // nothing about it, though it does settle 'ssh:cloud:b'.
    receiveSSHConfiguredDevices(['ssh:cloud:a'], 0, 'cloud');
    expect(isSSHDeviceRemoved(DEVICE)).toBe(false);
    expect(isSSHDeviceRemoved('ssh:cloud:b')).toBe(true);
    receiveSSHConfiguredDevices(['ssh:other'], 0, 'local');
    expect(isSSHDeviceRemoved(DEVICE)).toBe(true);
    expect(store().membership).toEqual({
      ids: ['ssh:cloud:a', 'ssh:other'],
      removed: [],
      scopes: ['cloud', 'local'],
      revisions: { local: 1, cloud: 1 },
    });
  });

  it('keeps a revision per directory, so a read of one survives an answer of the other', () => {
    // Taken before the cloud answer arrives. With one shared revision that answer would make this
    // read stale and the local list would be dropped.
    const localRead = sshMembershipRevision('local');
    receiveSSHConfiguredDevices(['ssh:cloud:a'], sshMembershipRevision('cloud'), 'cloud');
    receiveSSHConfiguredDevices(['ssh:other'], localRead, 'local');
    expect(isSSHDeviceRemoved(DEVICE)).toBe(true);
    const cloudRead = sshMembershipRevision('cloud');
    // A local change leaves the cloud revision alone, so the cloud read begun before it still
    // counts.
    setSSHDeviceConfigured('ssh:other', false);
    receiveSSHConfiguredDevices(['ssh:cloud:b'], cloudRead, 'cloud');
    expect(isSSHDeviceRemoved('ssh:cloud:a')).toBe(true);
    expect(isSSHDeviceRemoved('ssh:other')).toBe(true);
  });

  it('drops answers of a stale revision and retires the bindings of removed hosts', () => {
    bind();
    receiveSSHConfiguredDevices([DEVICE], 0, 'local');
    // The first answer raised the revision from 0 to 1, so this empty list, still read at 0, is
    // dropped and the host stays.
    receiveSSHConfiguredDevices([], 0, 'local');
    expect(isSSHDeviceRemoved(DEVICE)).toBe(false);
    setSSHDeviceConfigured(DEVICE, false);
    expect(isSSHDeviceRemoved(DEVICE)).toBe(true);
    // Removal retires the binding, which raises the epoch from 0 to 1.
    expect(store().compatibility[DEVICE]?.connectionEpoch).toBe(1);
    // An explicit old revision is refused like a late answer; without a revision, as below, the
    // change applies at once.
    setSSHDeviceConfigured(DEVICE, true, 0);
    expect(isSSHDeviceRemoved(DEVICE)).toBe(true);
    setSSHDeviceConfigured(DEVICE, true);
    expect(store().membership).toMatchObject({ ids: [DEVICE], removed: [] });
  });

  // Order, revisions and scopes do not count. Null ids differ from a list.
  it('compares members as sets', () => {
    const a = { ids: ['x', 'y'], removed: [], revisions: { local: 1, cloud: 0 } };
    expect(
      sameSSHMembers(a, {
        ids: ['y', 'x'],
        removed: [],
        scopes: undefined,
        revisions: { local: 5, cloud: 2 },
      }),
    ).toBe(true);
    expect(sameSSHMembers(a, { ids: null, removed: [], revisions: { local: 1, cloud: 0 } })).toBe(false);
  });
});
