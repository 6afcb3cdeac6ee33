import { describe, expect, it } from 'vitest';
import { planState, todoState, type PlanRun } from './planStates.ts';

const running: PlanRun = { stopped: false, running: true };
/**
 * Neither stopped nor running, as when a stream has ended without a stop; a step in progress then
 * shows as waiting.
 */
const idle: PlanRun = { stopped: false, running: false };
const stopped: PlanRun = { stopped: true, running: false };

describe('plan states', () => {
  // The first row sets two conditions at once to prove precedence: `stopped` wins over a complete
  // plan.
  it.each([
    ['a stopped run, even with every step done', stopped, { complete: true, inProgress: false }, 'stopped'],
    ['a complete plan', running, { complete: true, inProgress: false }, 'completed'],
    ['a step in progress while the run goes on', running, { complete: false, inProgress: true }, 'progress'],
    [
      'a step in progress of a run no longer streaming',
      idle,
      { complete: false, inProgress: true },
      'waiting',
    ],
    ['no step started yet', running, { complete: false, inProgress: false }, 'waiting'],
  ] as const)('shows the whole plan for %s', (_case, run, plan, expected) => {
    expect(planState(run, plan)).toBe(expected);
  });

  // For single steps a stop changes only the one in progress: completed steps stay completed and
  // pending ones stay waiting.
  it.each([
    ['in_progress', 'stopped', stopped, 'stopped'],
    ['completed', 'stopped', stopped, 'completed'],
    ['pending', 'stopped', stopped, 'waiting'],
    ['in_progress', 'running', running, 'progress'],
    ['in_progress', 'no longer streaming', idle, 'waiting'],
    ['completed', 'running', running, 'completed'],
  ] as const)('shows a %s step of a run %s as %s', (status, _run, run, expected) => {
    expect(todoState(run, status)).toBe(expected);
  });
});
