/*
 * Builds the complete options for a run event applier around the chat store port the caller passes
 * in, with mocks in nearly every other place. Besides the options, the caller gets `relayed`, the
 * mock that the in-app browser command relay is built on, and `subagentRuns`, whose map shows the
 * subagent runs that were taken in. Each call starts with new mocks and an empty run state; only
 * the tool call numbering is shared between calls.
 */
import { vi } from 'vitest';
import { createInAppBrowserCommandRelay } from '../../../renderer/runs/inAppBrowserCommands.ts';
import { createMonitorRunState } from '../../../renderer/runs/monitorRunState.ts';
import type { MonitorStorePort } from '../../../renderer/runs/monitorStorePort.ts';
import { createFakeCatalogHandlers } from './fakeCatalogHandlers.ts';
import { createFakeSubagentStore } from './fakeSubagentStore.ts';

/**
 * Nothing resets this, so the number a test sees depends on the calls before it in the same
 * module: after 1 and 2, a newly made options object continues with 3.
 */
let toolCallCounter = 0;

/** The run event applier's collaborators as recording fakes, around a given chat store port. */
export function createFakeApplierOptions(store: MonitorStorePort) {
  const relayed = vi.fn();
  const subagentRuns = createFakeSubagentStore();
  return {
    relayed,
    subagentRuns,
    options: {
      store,
      state: createMonitorRunState(new Map()),
      delivery: {
        rejectLocalChatDelivery: vi.fn(() => true),
        followsLocalRun: vi.fn((_sessionId: string, _runId: string) => false),
        deliversLocalRun: vi.fn((_sessionId: string, _runId: string) => false),
        offerFeedEvent: vi.fn(),
      },
      catalog: createFakeCatalogHandlers(),
      observeRecoveryEvent: vi.fn(),
      setNotice: vi.fn(),
      clearNotice: vi.fn(),
      relayInAppBrowserCommand: createInAppBrowserCommandRelay(relayed),
      runLocalSync: vi.fn(),
      recoverFromAuthRequired: vi.fn(),
      promptRechargeForQuota: vi.fn(),
      observeTaskCompletion: vi.fn(),
      quota: { observe: vi.fn(), pause: vi.fn() },
      subagents: subagentRuns.store,
      sshSteers: {
        reconcileSSHSteers: vi.fn(async () => {}),
        observeSSHSteerApplied: vi.fn(),
        presentSSHSteerMessage: vi.fn(),
      },
      notifyInteraction: vi.fn(),
      /** Page-wide like the real counter, so numbers run on across applier instances. */
      nextToolCallNumber: () => ++toolCallCounter,
    },
  };
}
