import type { RunRegistry } from '../../../backend/runs/runRegistry.ts';

/** For tests that only care about a run's events and states: a plain local run in `registry`. */
export function newTestRun(registry: RunRegistry, opId = 'op-1', sessionId = 's') {
  return registry.create({
    opId,
    sessionId,
    origin: 'local',
    title: 't',
    message: 'm',
    attachments: [],
    executionTarget: 'local',
    permissionMode: 'confirm',
    onInteractionsChanged: () => {},
  });
}
