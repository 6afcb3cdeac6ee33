/*
 * Pins the exact ids given to mirrored remote projects and sessions, and the encoding of cloud
 * project ids. Mirror ids are hashed when a data home is known and readable otherwise; the space
 * and its owner take part in the hash. The literal digests matter because a change in hash input,
 * part order or separator would give existing items new ids.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cloudProjectID, cloudProjectRef } from './cloudProjectId.ts';
import { remoteProjectLocalID, remoteSessionLocalID } from './localIds.ts';
import { useSSHCompatibilityStore } from './sshCompatibilityStore.ts';
import { resetTargetState } from '../../test-support/renderer/targets/testWindow.ts';

beforeEach(() => resetTargetState());

describe('local ids of remote items', () => {
  // These ids are computed while tests are collected, before beforeEach runs. That works because
  // the rows with a data home pass their scope explicitly and so need no device binding.
  it.each([
    [
      'personal session',
      remoteSessionLocalID('ssh:lab-01', 'sess-42', 'home-7f3a', {
        space_mode: 'personal',
        owner_username: 'alice',
      }),
      'remote-session-57213aec5219f007b132efeb2673a7d9',
    ],
    [
      'shared project',
      remoteProjectLocalID('ssh:lab-01', 'proj-9', 'home-7f3a', { space_mode: 'legacy_public' }),
      'remote-project-5c8ffa5b832c3c6018bf034118c68050',
    ],
    [
      'project without data home',
      remoteProjectLocalID('ssh:lab-01', 'proj-9', ''),
      'remote:ssh%3Alab-01:proj-9',
    ],
    ['session without data home', remoteSessionLocalID('relay-1', 's:1'), 'remote-session:relay-1:s%3A1'],
  ])('%s', (_case, id, expected) => expect(id).toBe(expected));

  it('separates personal spaces by owner, even an empty one, from the shared form', () => {
    const shared = remoteProjectLocalID('ssh:lab-01', 'proj-9', 'home-7f3a', { space_mode: 'legacy_public' });
    const ids = ['alice', 'bob', ''].map((owner) =>
      remoteProjectLocalID('ssh:lab-01', 'proj-9', 'home-7f3a', {
        space_mode: 'personal',
        owner_username: owner,
      }),
    );
    // The shared id and three personal ones must all differ, so an empty owner still counts as
    // personal instead of collapsing into the shared form.
    expect(new Set([shared, ...ids]).size).toBe(4);
    expect(ids[2]).toMatch(/^remote-project-[0-9a-f]{32}$/);
  });

  it('takes the space from the device binding when no scope is given', () => {
    const relay = remoteProjectLocalID('relay-1', 'proj-9', 'home-7f3a');
    expect(relay).toBe(
      remoteProjectLocalID('relay-1', 'proj-9', 'home-7f3a', { space_mode: 'legacy_public' }),
    );
    useSSHCompatibilityStore.setState({
      compatibility: {
        'ssh:lab-01': { generation: 1, connectionEpoch: 0, space_mode: 'personal', owner: 'alice' },
      },
    });
    // Same digest as the table's personal session: a space read from the binding must hash exactly
    // like one passed in.
    expect(remoteSessionLocalID('ssh:lab-01', 'sess-42', 'home-7f3a')).toBe(
      'remote-session-57213aec5219f007b132efeb2673a7d9',
    );
  });
});

describe('cloud project ids', () => {
  it('round-trips user names and ids that contain ":"', () => {
    const id = cloudProjectID('team:alice', 'p:1');
    // Escaping ":" inside each part keeps the bare ":" free as the separator.
    expect(id).toBe('cloud-project:team%3Aalice:p%3A1');
    expect(cloudProjectRef(id)).toEqual({ username: 'team:alice', projectID: 'p:1' });
  });

  // One part too many, one too few, and a broken percent escape.
  it.each(['cloud-project:a:b:c', 'cloud-project:only', 'cloud-project:%E0%A4%A:x'])('rejects %s', (id) =>
    expect(() => cloudProjectRef(id)).toThrow('无效云端项目标识'),
  );

  it('gives nothing for other ids', () => expect(cloudProjectRef('proj-1')).toBeUndefined());
});
