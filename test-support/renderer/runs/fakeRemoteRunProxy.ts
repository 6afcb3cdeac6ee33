/*
 * Supplies a remote run proxy with harmless default replies, lets the caller override single
 * methods, and wraps the result in mocks so that calls can be inspected and replies changed later.
 */
import { type Mock, vi } from 'vitest';
import type { RemoteRunProxy } from '../../../renderer/runs/remoteRunProxy.ts';

/**
 * Keeps each method's own signature on its mock, so replies set by a test are type-checked.
 */
type MockedProxy = { [K in keyof RemoteRunProxy]: Mock<RemoteRunProxy[K]> };

/** A remote proxy whose calls are recorded and whose replies tests choose. */
export function createFakeRemoteRunProxy(overrides: Partial<RemoteRunProxy> = {}): MockedProxy {
  const defaults: RemoteRunProxy = {
    requireDataHome: () => undefined,
    captureSSHScope: () => ({ connectionID: 'conn-1', assert: () => undefined }),
    connectionIdOf: () => 'conn-1',
    isLegacySSH: () => false,
    postJSON: async () => ({}),
    fetchRemoteChatRuns: async () => [],
    getBinary: async () => new ArrayBuffer(0),
    // Makes prepared text recognisable in assertions: "hi" comes back as "prepared:hi".
    prepareSteer: async (_remote, message) => ({
      message: `prepared:${message}`,
      attachments: [],
      capability_selections: [],
    }),
  };
  // Overrides come last and win; the mocks are made from the merged set, so overridden methods
  // record their calls too.
  const merged = { ...defaults, ...overrides };
  return {
    requireDataHome: vi.fn(merged.requireDataHome),
    captureSSHScope: vi.fn(merged.captureSSHScope),
    connectionIdOf: vi.fn(merged.connectionIdOf),
    isLegacySSH: vi.fn(merged.isLegacySSH),
    postJSON: vi.fn(merged.postJSON),
    fetchRemoteChatRuns: vi.fn(merged.fetchRemoteChatRuns),
    getBinary: vi.fn(merged.getBinary),
    prepareSteer: vi.fn(merged.prepareSteer),
  };
}
