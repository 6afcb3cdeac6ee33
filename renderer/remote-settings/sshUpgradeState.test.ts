/*
 * Pins how the upgrade control chooses between the deployment state observed in a device row and
 * the reply to a request, when an error is settled, how long a stop offer holds and how a failure
 * is worded. States are matched by `operation_id` first, and `state_seq` ranks them within one
 * operation. The last argument of `currentDeploymentState` is the operation observed when the
 * request was made.
 */
import { describe, expect, it } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import {
  currentDeploymentState,
  observedDeploymentState,
  stopOfferValid,
  upgradeErrorResolved,
  upgradeFailureMessage,
  type SSHUpgradeError,
} from './sshUpgradeState.ts';

const state = (operation_id: string, state_seq: number) => ({ operation_id, state_seq, phase: 'pending' });
/**
 * An observed state gains `present: true`, which a plain `state` lacks, so the expectations can
 * tell which of the two was chosen.
 */
const observedOf = (operation_id: string, state_seq: number) =>
  observedDeploymentState({ ...state(operation_id, state_seq), phase_observation: 'live' });

describe('which deployment state the upgrade control shows', () => {
  it('takes only a live observation of an upgrade, counting it as present', () => {
    expect(observedDeploymentState({ ...state('a', 1), phase_observation: 'last_seen' })).toBeUndefined();
    expect(observedDeploymentState({ kind: 'profile_switch', phase_observation: 'live' })).toBeUndefined();
    expect(observedOf('a', 1)).toMatchObject({ present: true, operation_id: 'a' });
  });

  it('keeps a reply of one operation until the row observes it at least as far', () => {
    // The reply stands at 5. A row at 4 lags behind, so the very same reply object is returned; at
    // 5 the tie goes to the row, and at 6 the row is ahead.
    const reply = state('a', 5);
    expect(currentDeploymentState(observedOf('a', 4), reply, 'a')).toBe(reply);
    expect(currentDeploymentState(observedOf('a', 5), reply, 'a')).toMatchObject({
      state_seq: 5,
      present: true,
    });
    expect(currentDeploymentState(observedOf('a', 6), reply, 'a')).toMatchObject({ state_seq: 6 });
  });

  it('lets a reply about another operation outweigh the one observed at the request, until another shows', () => {
    // Sequence numbers of different operations are not compared: `a` at 9 does not beat `b` at 1,
    // because `a` was already showing at the request. `c` is neither of them, so it counts as news
    // and replaces the reply.
    const reply = state('b', 1);
    expect(currentDeploymentState(observedOf('a', 9), reply, 'a')).toBe(reply);
    expect(currentDeploymentState(observedOf('b', 1), reply, 'a')).toMatchObject({
      operation_id: 'b',
      present: true,
    });
    expect(currentDeploymentState(observedOf('c', 1), reply, 'a')).toMatchObject({ operation_id: 'c' });
    expect(currentDeploymentState(undefined, reply, 'a')).toBe(reply);
    expect(currentDeploymentState(observedOf('a', 1), undefined, undefined)).toMatchObject({
      operation_id: 'a',
    });
  });

  it('settles an error once the failed operation moves past its baseline or another operation shows', () => {
    // With a baseline of 3, seeing `a` at 3 again proves nothing and 4 settles the error. With no
    // `operationID` set, a row showing `b` settles it too, since `a` was observed at the time.
    const error: SSHUpgradeError = {
      baseline: state('a', 3),
      operationID: undefined,
      observedOperationID: 'a',
      message: 'x',
    };
    expect(upgradeErrorResolved(error, observedOf('a', 3))).toBe(false);
    expect(upgradeErrorResolved(error, observedOf('a', 4))).toBe(true);
    expect(upgradeErrorResolved(error, observedOf('b', 1))).toBe(true);
    // This differs from the settling case at 4 by its missing `phase`, and that is enough to leave
    // the error standing.
    expect(
      upgradeErrorResolved(
        error,
        observedDeploymentState({ operation_id: 'a', state_seq: 4, phase_observation: 'live' }),
      ),
    ).toBe(false);
    // A failed confirmation of operation a is not settled by some other operation.
    expect(upgradeErrorResolved({ ...error, operationID: 'a' }, observedOf('b', 1))).toBe(false);
    expect(upgradeErrorResolved(error, undefined)).toBe(false);
  });

  it('offers to stop work only while the offer has a time in the future', () => {
    // The cast lets incomplete or ill-typed offers through the type check, which the last two
    // expectations need.
    const offer = (expires_at: unknown) =>
      ({ stop_confirmation: { confirmation_id: 'c1', expires_at } }) as never;
    const now = Date.parse('2027-01-01T00:00:00Z');
    expect(stopOfferValid(offer('2027-01-01T00:01:00Z'), now)).toBe(true);
    // A numeric expiry is in seconds, so `now` is divided by 1000 before the 60 seconds are added.
    expect(stopOfferValid(offer(now / 1000 + 60), now)).toBe(true);
    expect(stopOfferValid(offer('2026-12-31T23:59:00Z'), now)).toBe(false);
    expect(stopOfferValid(offer('soon'), now)).toBe(false);
    expect(stopOfferValid(offer(undefined), now)).toBe(false);
  });
});

describe('upgradeFailureMessage', () => {
  // The status is 409 throughout, so the wording turns on the message and the payload.
  const failure = (message: string, payload?: unknown) =>
    new DesktopApiError(message, { status: 409, payload });
  const unconfirmed = '升级请求尚未确认。请检查服务器连接后重试；系统不会据此自动停止任务。';

  // The two `REMOTE_BUSY` rows differ just in their message: real text is shown as it is, while a
  // bare status line gives way to the general wording. Execution details outrank the message `x`,
  // with the step and the 503 worked into the text.
  it.each([
    [
      'a changed confirmation',
      failure('changed', { code: 'STOP_CONFIRMATION_CHANGED' }),
      '服务器工作或升级范围已变化，请重新检查并确认。',
    ],
    [
      'a failure with execution details',
      failure('x', {
        code: 'SSH_CONNECTION_FAILED',
        execution: { step: 'release_archive_download', http_status: 503 },
      }),
      '本机下载 Linux 安装包 · 本机获取服务器运行组件失败，发布源返回 HTTP 503。',
    ],
    ['a coded failure with its own text', failure('服务器正忙', { code: 'REMOTE_BUSY' }), '服务器正忙'],
    ['a bare status line', failure('409 Conflict', { code: 'REMOTE_BUSY' }), unconfirmed],
    ['a failure without a code', failure('timed out'), unconfirmed],
    ['something that is no error', 'boom', unconfirmed],
  ])('words %s', (_, error, expected) => {
    expect(upgradeFailureMessage(error)).toBe(expected);
  });
});
