/*
 * Runs the profile switch against scripted state reads and a clock that moves only when the code
 * sleeps, so the 125 s confirmation window passes without real waiting. The first read describes
 * the state before the switch and the later ones answer the polls. The cases cover a reply taken
 * directly, a commit that is waited for, and the ways a wait can fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReadAgentProfileState } from '../sessions/profiles/agentProfileStore.ts';
import { switchAgentProfileWith, type ProfileSwitchDeps } from './switchDesktopAgentProfile.ts';

function harness(initial: ReadAgentProfileState, confirmations: ReadAgentProfileState[]) {
  let clock = 0;
  // The first entry is used up by the read before the post. Once the queue is empty the last
  // confirmation repeats, so a single "applying" entry stands for an operation that never ends.
  const reads = [initial, ...confirmations];
  const deps: ProfileSwitchDeps & { postSwitch: ReturnType<typeof vi.fn> } = {
    readState: vi.fn(async () => reads.shift() ?? confirmations.at(-1)!),
    postSwitch: vi.fn(async () => ({ running_profile: 'general', status: 'switching' as const })),
    newOperationId: () => 'op-1',
    now: () => clock,
    // Sleeping is what advances now(): with polls 1,000 ms apart, 125 sleeps reach the deadline
    // and end the loop.
    sleep: async (ms) => {
      clock += ms;
    },
  };
  return deps;
}

/**
 * Turns the outcome into a plain object for comparison. A promise that resolves gives code "none",
 * so a switch that wrongly succeeds fails the assertion.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => ({ code: 'none' }),
    (error: { payload?: { code?: string }; message: string; status?: number }) => ({
      code: error.payload?.code,
      message: error.message,
      status: error.status,
    }),
  );

describe('switching the agent profile', () => {
  it('takes the reply of a profile not bound to the account', async () => {
    const deps = harness({ running_profile: 'general' }, []);
    deps.postSwitch.mockResolvedValueOnce({ running_profile: 'bioinformatics' });
    await expect(switchAgentProfileWith(deps, 'bioinformatics')).resolves.toEqual({
      running_profile: 'bioinformatics',
    });
    // Without account_profile in the first read, neither an operation id nor a revision is sent.
    expect(deps.postSwitch).toHaveBeenCalledWith({ profile: 'bioinformatics' }, undefined);
  });

  it('waits for the account operation to commit', async () => {
    // The presence of account_profile makes this profile bound, and revision 7 must come back in
    // the posted body.
    const bound = { running_profile: 'general', account_profile: 'general', revision: 7 };
    const deps = harness(bound, [
      { operation_id: 'op-1', operation_phase: 'applying', running_profile: 'general' },
      {
        operation_id: 'op-1',
        operation_phase: 'committed',
        running_profile: 'bioinformatics',
        status: 'running',
      },
    ]);
    const result = await switchAgentProfileWith(deps, 'bioinformatics');
    expect(deps.postSwitch).toHaveBeenCalledWith(
      { profile: 'bioinformatics', operation_id: 'op-1', revision: 7 },
      undefined,
    );
    expect(result).toMatchObject({ running_profile: 'bioinformatics', status: 'running' });
  });

  // The "quota" row shows that an operation_error from the state becomes the error code in place
  // of the default one.
  it.each([
    [
      'another operation took over',
      [{ operation_id: 'op-2' }],
      'agent_profile_conflict',
      '账号模式已变化，请刷新后重试',
    ],
    [
      'the operation was aborted',
      [{ operation_id: 'op-1', operation_phase: 'aborted', operation_error: 'quota' }],
      'quota',
      '模式切换未完成',
    ],
    [
      'no end within 125 s',
      [{ operation_id: 'op-1', operation_phase: 'applying' }],
      'agent_profile_sync_pending',
      '切换结果尚未确认，请刷新状态',
    ],
  ])('fails when %s', async (_name, confirmations, code, message) => {
    const deps = harness({ account_profile: 'general' }, confirmations);
    expect(await failure(switchAgentProfileWith(deps, 'bioinformatics'))).toEqual({
      code,
      message,
      status: 409,
    });
  });
});
