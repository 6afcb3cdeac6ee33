/*
 * Checks how a reference is judged against the device's binding and the signed-in account, with
 * the real stores holding both. `setup` resets the state and then places at most one binding under
 * `DEVICE`; it runs without a binding before each test, and a test that needs one calls it again.
 * The scope tests capture first and change the stores afterwards, because a scope compares the
 * present with what it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SSHCompatibility } from './sshCompatibility.ts';
import { invalidateSSHCompatibility, useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import {
  captureSSHScope,
  isRemoteScopeAvailable,
  markSSHContentChanged,
  reverifyingSSHScope,
  sameSSHScope,
  sshChangeAffects,
  sshContentRevision,
  verifiedSSHRemote,
} from './sshScope.ts';
import { resetTargetState, type TestAccount } from '../../test-support/renderer/targets/testWindow.ts';

const DEVICE = 'ssh:lab-01';
const SHARED: SSHCompatibility = {
  generation: 1,
  connectionEpoch: 0,
  mode: 'shared',
  connection_id: 'c1',
  data_home_id: 'home-1',
  space_mode: 'legacy_public',
};
/**
 * Differs from `SHARED` in space and owner alone, so a different result between the two comes from
 * those fields.
 */
const PERSONAL: SSHCompatibility = { ...SHARED, space_mode: 'personal', owner_username: 'alice' };
const ALICE: TestAccount = { username: 'alice', token: 't', backendConfirmed: true, signedIn: true };

let moveIdentity: () => void;
let events: Event[];
function setup(binding: SSHCompatibility | undefined, signedIn: TestAccount = ALICE) {
  // Both variables are replaced at each reset, so a test that calls `setup` again works with the
  // events and the identity switch of its own reset.
  ({ moveIdentity, events } = resetTargetState(signedIn));
  if (binding) useSSHCompatibilityStore.setState({ compatibility: { [DEVICE]: binding } });
}
beforeEach(() => setup(undefined));

describe('verifiedSSHRemote', () => {
  // In the owner row the reference names no space, so it takes `legacy_public` from the binding
  // and loses its owner, which is copied for personal spaces only.
  it.each([
    [
      'drops status and unknown fields, keeps the reference own space',
      SHARED,
      { device_id: DEVICE, device_status: 'online', session_id: 's1', extra: 1, space_mode: 'legacy_public' },
      { device_id: DEVICE, session_id: 's1', space_mode: 'legacy_public' },
    ],
    [
      'takes space and owner from the binding (older owner field too)',
      { ...SHARED, space_mode: 'personal' as const, owner: 'alice' },
      { device_id: DEVICE, data_home_id: 'home-1' },
      { device_id: DEVICE, data_home_id: 'home-1', space_mode: 'personal', owner_username: 'alice' },
    ],
    [
      'drops an owner outside a personal space',
      SHARED,
      { device_id: DEVICE, owner_username: 'alice' },
      { device_id: DEVICE, space_mode: 'legacy_public' },
    ],
    ['leaves a relay reference without space', undefined, { device_id: 'relay-1' }, { device_id: 'relay-1' }],
  ])('%s', (_case, binding, remote, canonical) => {
    setup(binding);
    expect(verifiedSSHRemote(remote as never)).toEqual(canonical);
  });

  it('compares scopes by identity', () => {
    setup(PERSONAL);
    // The left reference names neither space nor owner and takes both from `PERSONAL`. Both sides
    // become `personal`, `alice`, `ssh:lab-01`, `home-1`; the session id is no part of the
    // identity.
    expect(
      sameSSHScope(
        { device_id: DEVICE, data_home_id: 'home-1' },
        {
          device_id: DEVICE,
          data_home_id: 'home-1',
          space_mode: 'personal',
          owner_username: 'alice',
          session_id: 'other',
        },
      ),
    ).toBe(true);
  });
});

describe('isRemoteScopeAvailable', () => {
  const personal = {
    device_id: DEVICE,
    data_home_id: 'home-1',
    space_mode: 'personal',
    owner_username: 'alice',
  } as const;
  // Each refusal comes from one mismatch. The cookie session has the right username and a
  // confirmed login, yet its empty token is enough to refuse the personal space.
  it.each([
    ['a relay device', undefined, { device_id: 'relay-1' }, ALICE, true],
    ['an unprobed SSH server', undefined, { device_id: DEVICE }, ALICE, false],
    ['a shared space', SHARED, { device_id: DEVICE, data_home_id: 'home-1' }, ALICE, true],
    ['another data home', SHARED, { device_id: DEVICE, data_home_id: 'home-2' }, ALICE, false],
    ['a personal reference on a shared binding', SHARED, personal, ALICE, false],
    ['the signed-in owner', PERSONAL, personal, ALICE, true],
    ['another owner', PERSONAL, { ...personal, owner_username: 'bob' }, ALICE, false],
    [
      'a login the backend has not confirmed',
      PERSONAL,
      personal,
      { ...ALICE, backendConfirmed: false },
      false,
    ],
    ['a cookie session without token', PERSONAL, personal, { ...ALICE, token: '' }, false],
    [
      'a remembered problem',
      { ...SHARED, problem: { code: 'SSH_AUTHENTICATION_FAILED' } },
      { device_id: DEVICE },
      ALICE,
      false,
    ],
  ])('%s', (_case, binding, remote, signedIn, available) => {
    setup(binding, signedIn);
    expect(isRemoteScopeAvailable(remote as never)).toBe(available);
  });

  it('keeps a retired personal space of the signed-in user while it is re-verified', () => {
    setup(PERSONAL);
    // Retiring takes the mode away but leaves space, owner and data home in the entry; the
    // re-verification check below depends on those.
    invalidateSSHCompatibility(DEVICE);
    expect(isRemoteScopeAvailable(personal)).toBe(false);
    expect(reverifyingSSHScope(personal)).toBe(true);
    expect(reverifyingSSHScope({ ...personal, owner_username: 'bob' })).toBe(false);
  });
});

describe('captureSSHScope', () => {
  // A relay device has no binding to compare, so even an invalidation under its own id leaves the
  // scope current.
  it('stays current for relay devices', () => {
    const scope = captureSSHScope({ device_id: 'relay-1' });
    invalidateSSHCompatibility('relay-1');
    expect(scope.current()).toBe(true);
    expect(() => scope.assert()).not.toThrow();
  });

  // The second case works because the captured reference is personal: only then, or for an
  // account-hosted server, does the scope compare the identity epoch.
  it.each([
    ['the binding is retired', () => invalidateSSHCompatibility(DEVICE)],
    ['the account changes on a personal space', () => moveIdentity()],
  ])('fails its assertion when %s', (_case, change) => {
    setup(PERSONAL);
    const scope = captureSSHScope({
      device_id: DEVICE,
      data_home_id: 'home-1',
      space_mode: 'personal',
      owner_username: 'alice',
    });
    expect(scope.connectionID).toBe('c1');
    // Must pass before the change, so that the later throw can be put down to the change itself.
    scope.assert();
    change();
    expect(scope.current()).toBe(false);
    expect(() => scope.assert()).toThrow('账号或服务器连接已变化，请刷新后重试');
  });

  // The reference names no personal space and the id is not account-hosted, so the moved identity
  // epoch is not compared.
  it('ignores an account change on a shared space of the local backend', () => {
    setup(SHARED);
    const scope = captureSSHScope({ device_id: DEVICE, data_home_id: 'home-1' });
    moveIdentity();
    expect(scope.current()).toBe(true);
  });
});

describe('sshChangeAffects and content revisions', () => {
  // A `null` detail stands for a change of the account. No binding is set up here, so the space
  // has to be written in the reference; for `ssh:cloud:a` the id suffices.
  it.each([
    ['the named device', { device_id: DEVICE }, { device_id: DEVICE }, true],
    ['another device', { device_id: 'ssh:x' }, { device_id: DEVICE }, false],
    ['no device, account-hosted server', null, { device_id: 'ssh:cloud:a' }, true],
    ['no device, shared server', null, { device_id: DEVICE, space_mode: 'legacy_public' }, false],
    ['no device, personal server', null, { device_id: DEVICE, space_mode: 'personal' }, true],
    ['a relay device', null, { device_id: 'relay-1' }, false],
  ])('%s', (_case, detail, remote, affected) => {
    expect(sshChangeAffects(detail, remote as never)).toBe(affected);
  });

  it('counts changes of personal spaces only and asks for a catalog refresh', () => {
    const personal = {
      device_id: DEVICE,
      data_home_id: 'h',
      space_mode: 'personal',
      owner_username: 'alice',
    } as const;
    markSSHContentChanged(personal);
    // Returns before counting and before dispatching, which is why a single event is expected
    // below.
    markSSHContentChanged({ device_id: DEVICE, data_home_id: 'h', space_mode: 'legacy_public' });
    // The counts sit in a map private to the module, which `setup` does not clear. Data home `h`
    // is used by no other test here, so its count starts at 0.
    expect(sshContentRevision(personal)).toBe(1);
    expect(sshContentRevision({ ...personal, owner_username: 'bob' })).toBe(0);
    expect(events.map((event) => event.type)).toEqual(['velto:remote-catalog-refresh']);
  });
});
