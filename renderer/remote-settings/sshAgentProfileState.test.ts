/*
 * Checks how a server's profile answer is validated, how a switch under way becomes a pending
 * request, which of two operation states is kept, and which storage key and user texts result.
 * Most groups are tables whose rows differ in one respect. The pending-request tests build their
 * input with `readSSHAgentProfileState`, so a fault in that reader fails them too.
 */
import { describe, expect, it } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { RemoteUpstreamHTTPError } from '../targets/remoteErrors.ts';
import {
  newerProfileOperation,
  pendingFromProfileState,
  profileBlockers,
  profileFailureText,
  profileRequestKey,
  readSSHAgentProfileState,
} from './sshAgentProfileState.ts';

/**
 * An answer the reader accepts; the refusal cases each spoil one of its fields, apart from the one
 * that replaces it with null.
 */
const valid = { running_profile: 'general', home_identity: { id: 'h' }, runtime_instance_id: 'r1' };

describe('readSSHAgentProfileState', () => {
  it.each([
    ['no record', null],
    ['an unknown profile', { ...valid, running_profile: 'chemistry' }],
    ['no home identity', { ...valid, home_identity: undefined }],
    ['an empty home identity', { ...valid, home_identity: '' }],
    ['an empty instance id', { ...valid, runtime_instance_id: '' }],
    ['an instance id that is not text', { ...valid, runtime_instance_id: 7 }],
  ])('refuses an answer with %s', (_, reply) => {
    expect(() => readSSHAgentProfileState(reply)).toThrow('invalid profile response');
  });

  // A bad entry in `available_profiles` is dropped, whereas a bad identity field refuses the whole
  // answer: 3 disappears and the two names around it stay in order.
  it('keeps the fields the control reads and drops names that are not text', () => {
    const state = readSSHAgentProfileState({
      ...valid,
      available_profiles: ['general', 3, 'bioinformatics'],
      switch_supported: true,
      operation: { operation_id: 'op', phase: 'quiescing' },
    });
    expect(state).toMatchObject({
      running_profile: 'general',
      available_profiles: ['general', 'bioinformatics'],
      switch_supported: true,
      operation: { operation_id: 'op' },
    });
  });
});

describe('pendingFromProfileState', () => {
  const state = (operation: unknown) => readSSHAgentProfileState({ ...valid, operation });
  // This operation has no `phase` and still counts as under way. Its `operation_id` becomes the
  // `request_id`, and 'd1' passes through as the data home.
  it('takes up a switch under way with the identity of the answer', () => {
    expect(
      pendingFromProfileState(state({ operation_id: 'op', target_profile: 'bioinformatics' }), 'd1'),
    ).toEqual({
      request_id: 'op',
      profile: 'bioinformatics',
      home_identity: { id: 'h' },
      runtime_instance_id: 'r1',
      data_home_id: 'd1',
    });
  });
  // A committed switch has nothing left to wait for, and one without an id cannot be followed.
  it.each([
    ['a terminal one', { operation_id: 'op', phase: 'committed' }],
    ['one without an id', { phase: 'quiescing' }],
  ])('leaves %s alone', (_, operation) => {
    expect(pendingFromProfileState(state(operation), 'd1')).toBeUndefined();
  });
});

// `toBe` compares references, so one of the two objects must come back whole, not a merge.
// Sequence 3 loses to the known 4, while 4 against 4 goes to the answer.
it('keeps the newer operation state, and the answer on a tie', () => {
  const known = { operation_id: 'op', state_seq: 4, phase: 'verifying' };
  expect(newerProfileOperation(known, { operation_id: 'op', state_seq: 3 })).toBe(known);
  const tie = { operation_id: 'op', state_seq: 4, phase: 'committed' };
  expect(newerProfileOperation(known, tie)).toBe(tie);
  expect(newerProfileOperation(undefined, tie)).toBe(tie);
});

// In a personal space `owner_username` wins over `owner`, so the key holds 'ann' and not 'x'; 'bo'
// is used only when the first is missing. A binding whose `mode` is not 'shared' gets the
// unverified key, the same as no binding.
it.each([
  [
    'personal',
    { mode: 'shared', space_mode: 'personal', owner_username: 'ann', owner: 'x' },
    'ssh-profile:personal:ann:ssh:lab:d1',
  ],
  [
    'personal by owner',
    { mode: 'shared', space_mode: 'personal', owner: 'bo' },
    'ssh-profile:personal:bo:ssh:lab:d1',
  ],
  ['unverified', { space_mode: 'legacy_public' }, 'ssh-profile:unverified:ssh:lab:d1'],
  ['without a binding', undefined, 'ssh-profile:unverified:ssh:lab:d1'],
  ['shared', { mode: 'shared', space_mode: 'legacy_public' }, 'ssh-profile:ssh:lab:d1'],
] as const)('keeps the pending request of a %s binding under its own key', (_, binding, key) => {
  expect(profileRequestKey('ssh:lab', 'd1', binding)).toBe(key);
});

describe('profileFailureText', () => {
  const refused = (code: string) => new DesktopApiError('refused', { status: 409, payload: { code } });
  // The first case also carries the conflict code, yet keeps its own message, so the transport
  // source must be tested before the codes. An upstream 405 reads as an old server, while a 500
  // and a plain `Error` share the general text.
  it.each([
    [
      'a transport failure keeps its own message',
      new DesktopApiError('连接被重置', {
        status: 502,
        payload: { source: 'remote_transport', code: 'PROFILE_OPERATION_CONFLICT' },
      }),
      '连接被重置',
    ],
    ['an old server', refused('PROFILE_VERSION_UNSUPPORTED'), '当前服务器版本不支持模式切换，请先检查并升级'],
    [
      'an upstream 405',
      new RemoteUpstreamHTTPError(405, 'x'),
      '当前服务器版本不支持模式切换，请先检查并升级',
    ],
    ['a conflict', refused('PROFILE_OPERATION_CONFLICT'), '服务器正在升级或切换其他模式，请稍后重试'],
    ['a changed identity', refused('PROFILE_IDENTITY_CHANGED'), '服务器身份已变化，请刷新后重新选择'],
    [
      'an unavailable switch',
      refused('PROFILE_SWITCH_UNAVAILABLE'),
      '服务器暂不支持切换，请检查版本或环境变量配置',
    ],
    ['an upstream 500', new RemoteUpstreamHTTPError(500, 'x'), '无法读取服务器模式，请检查连接后重试'],
    ['an invalid answer', new Error('invalid profile response'), '无法读取服务器模式，请检查连接后重试'],
  ])('%s', (_, failure, text) => {
    expect(profileFailureText(failure).text).toBe(text);
  });
});

// The unlisted kind 'gpu' keeps its count under a general label instead of vanishing, so the user
// still sees that something is holding up the switch.
it('labels blockers by kind, an unlisted kind as unfinished work', () => {
  expect(
    profileBlockers({
      blockers: [
        { kind: 'run', count: 2 },
        { kind: 'gpu', count: 1 },
      ],
    }),
  ).toEqual([
    { label: '对话任务', count: 2 },
    { label: '尚未结束的工作', count: 1 },
  ]);
});
