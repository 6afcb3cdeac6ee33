/*
 * Checks how a failed mode switch is turned into a list of blockers and into a message, with one
 * table for each function.
 */
import { expect, it } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { agentProfileBlockers, agentProfileErrorMessage } from './agentProfileErrors.ts';

/**
 * The code is given inside the payload, yet the functions under test read it from the error
 * itself.
 */
const refusal = (message: string, payload: unknown) => new DesktopApiError(message, { status: 409, payload });

// In the first row the second entry falls out for its numeric kind and the third for its numeric
// run id, though its kind is valid.
it.each([
  [
    'listed blockers, malformed ones dropped',
    refusal('busy', {
      code: 'agent_profile_busy',
      profile_blockers: [{ kind: 'unfinished', session_id: 's1' }, { kind: 3 }, { kind: 'x', run_id: 5 }],
    }),
    [{ kind: 'unfinished', session_id: 's1' }],
  ],
  [
    'a legacy message',
    refusal('background tools are running', { code: 'agent_profile_busy' }),
    [{ kind: 'background_tools' }],
  ],
  [
    'a legacy message beside an unusable list',
    refusal('DEPLOYMENT_DRAINING', { code: 'agent_profile_busy', profile_blockers: [{}] }),
    [{ kind: 'draining' }],
  ],
  ['another code', refusal('unfinished task', { code: 'other' }), []],
  ['not a backend refusal', new Error('unfinished task'), []],
])('%s', (_name, error, blockers) => {
  expect(agentProfileBlockers(error)).toEqual(blockers);
});

// An unknown code keeps the error's own message; a thrown value that is no Error gets the general
// text.
it.each([
  [refusal('云端正忙', { code: 'cloud_profile_busy' }), '云端正忙'],
  [refusal('pinned', { code: 'agent_profile_pinned' }), '当前 Agent 模式由 VELTO_AGENT_PROFILE 环境变量控制'],
  [refusal('服务异常', { code: 'unknown_code' }), '服务异常'],
  [new Error('网络中断'), '网络中断'],
  ['thrown text', 'Agent 模式切换失败'],
])('error text %#', (error, text) => {
  expect(agentProfileErrorMessage(error)).toBe(text);
});
