/*
 * Switches the agent profile and, where the profile is bound to the account, follows the operation
 * to its end. The current state is read first because it decides what the post must carry; then
 * the switch is posted, and either its reply is returned or the state is polled until it settles
 * or the window closes. The core takes its requests, clock and pauses as dependencies, and the
 * exported wrapper at the end supplies the real ones.
 */
import { DesktopApiError } from '../foundation/apiError.ts';
import { json, jsonBody } from '../foundation/desktopJson.ts';
import { fetchDesktopAgentProfile } from '../foundation/desktopSettingsRequests.ts';
import { t } from '../foundation/messages.ts';
import type { ReadAgentProfileState } from '../sessions/profiles/agentProfileStore.ts';
import { abortableDelay, anySignal } from '../foundation/abortSignals.ts';
import { throwIfAborted } from '../foundation/directStream.ts';

/**
 * The window opens after the post has replied. A read begun just before the deadline may still use
 * its own 15 s, so the wait can last about 140 s.
 */
const CONFIRM_WINDOW_MS = 125_000;
const CONFIRM_POLL_MS = 1_000;
const CONFIRM_READ_LIMIT_MS = 15_000;

export interface ProfileSwitchDeps {
  readState(signal?: AbortSignal): Promise<ReadAgentProfileState>;
  postSwitch(body: Record<string, unknown>, signal?: AbortSignal): Promise<ReadAgentProfileState>;
  newOperationId(): string;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/**
 * The 409 is set here and not taken from a response; the outcomes differ by the code in the
 * payload.
 */
function switchError(code: string, text: string): DesktopApiError {
  return new DesktopApiError(t(text), { status: 409, payload: { code } });
}

/**
 * Asks the backend to switch. A profile bound to the account changes through an operation that other
 * devices take part in, so its end is awaited: committed, aborted, taken over, or not known in time.
 */
export async function switchAgentProfileWith(
  deps: ProfileSwitchDeps,
  profile: string,
  signal?: AbortSignal,
): Promise<ReadAgentProfileState> {
  const current = await deps.readState(signal);
  throwIfAborted(signal);
  // Only undefined means unbound; a null account_profile would take the bound path.
  const accountBound = current.account_profile !== undefined;
  // Chosen on this side so that the polls below can tell this operation from one started
  // elsewhere.
  const operationId = deps.newOperationId();
  const reply = await deps.postSwitch(
    accountBound ? { profile, operation_id: operationId, revision: current.revision } : { profile },
    signal,
  );
  if (!accountBound || current.scope === 'cloud') return reply;
  const deadline = deps.now() + CONFIRM_WINDOW_MS;
  while (deps.now() < deadline) {
    throwIfAborted(signal);
    // Each read gets its own time limit besides the caller's signal. A read that rejects ends the
    // whole switch; it is not tried again.
    const state = await deps.readState(anySignal(AbortSignal.timeout(CONFIRM_READ_LIMIT_MS), signal));
    // Tested before the phase, so that the end of another operation is not taken for this one's. A
    // state without an operation id counts as a conflict too.
    if (state.operation_id !== operationId)
      throw switchError('agent_profile_conflict', '账号模式已变化，请刷新后重试');
    if (state.operation_phase === 'aborted') {
      throw switchError(state.operation_error || 'agent_profile_switch_failed', '模式切换未完成');
    }
    // A commit alone is not enough: while the old profile still runs, or the status is not yet
    // "running", polling goes on.
    if (
      state.operation_phase === 'committed' &&
      state.running_profile === profile &&
      state.status === 'running'
    ) {
      return { ...reply, running_profile: profile, status: 'running', profile } as ReadAgentProfileState;
    }
    await deps.sleep(CONFIRM_POLL_MS);
  }
  // The outcome is unknown at this point, not failed: the operation may still commit later.
  throw switchError('agent_profile_sync_pending', '切换结果尚未确认，请刷新状态');
}

export function switchDesktopAgentProfile(
  profile: string,
  signal?: AbortSignal,
): Promise<ReadAgentProfileState> {
  return switchAgentProfileWith(
    {
      readState: (readSignal) => fetchDesktopAgentProfile(readSignal) as Promise<ReadAgentProfileState>,
      postSwitch: (body, postSignal) =>
        json<ReadAgentProfileState>('/api/desktop/agent-profile/switch', {
          method: 'POST',
          ...jsonBody(body),
          ...(postSignal ? { signal: postSignal } : {}),
        }),
      newOperationId: () => crypto.randomUUID(),
      now: () => Date.now(),
      // The pause is bound to the caller's signal here because sleep in the dependencies takes
      // only a duration.
      sleep: (ms) => abortableDelay(ms, signal),
    },
    profile,
    signal,
  );
}
