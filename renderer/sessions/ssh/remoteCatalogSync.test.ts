/*
 * Drives the catalog coordinator over scripted servers and a fake clock. The harness supplies its
 * dependencies and records the reads, reconciliations, merges, error texts and change events. A
 * test starts the coordinator, moves the clock or raises an event, and compares those records.
 * Time passes only when a test advances it, so the moment of a pass is exact, and each test calls
 * stop to remove the timers and listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerSession } from '../lists/serverSessions.ts';
import { initialChatState, type ChatState } from '../store/chatState.ts';
import type { Project } from '../../targets/project.ts';
import type { RemoteCatalogReport } from '../operations/remoteSessionMirror.ts';
import { CATALOG_SYNC, createRemoteCatalogSync, type RemoteCatalogSyncDeps } from './remoteCatalogSync.ts';
import type { TargetRead } from './remoteCatalogTarget.ts';
import type { RemoteDevice } from '../../targets/remoteRef.ts';
import { sshIdentityChanged } from '../../targets/sshIdentityChange.ts';
import { remoteDeviceConnected } from '../../targets/sshStateSubscription.ts';
import { resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';

/**
 * A legacy_public space with a known data home counts as shared, and periodic passes read it only
 * once per long interval.
 */
const shared: RemoteDevice = {
  device_id: 'ssh:shared',
  device_name: '共享服务器',
  status: 'online',
  data_home_id: 'h-shared',
  space_mode: 'legacy_public',
};
/**
 * A personal space is read on each periodic pass and is the one kind that gets reconciled.
 */
const personal: RemoteDevice = {
  device_id: 'ssh:own',
  device_name: '个人服务器',
  status: 'online',
  data_home_id: 'h-own',
  space_mode: 'personal',
  owner_username: 'alice',
};

interface Harness {
  deps: RemoteCatalogSyncDeps;
  reads: string[];
  errors: string[];
  changes: number;
  merges: RemoteCatalogReport[];
  reconciles: unknown[][];
  sessions: Record<string, ServerSession[]>;
  failRead: Map<string, string>;
}

/** A coordinator over scripted servers: every device lists the given sessions and one project. */
function harness(devices: RemoteDevice[], overrides: Partial<RemoteCatalogSyncDeps> = {}): Harness {
  // None of the fakes write to this store, so a session persisted in one pass still has no mirror
  // in the next.
  const chat: ChatState = initialChatState();
  const events = window as unknown as EventTarget;
  // Built before its deps, because the scripted calls close over it and record into it.
  const state: Harness = {
    reads: [],
    errors: [],
    changes: 0,
    merges: [],
    reconciles: [],
    sessions: {},
    failRead: new Map(),
    deps: undefined as unknown as RemoteCatalogSyncDeps,
  };
  events.addEventListener('velto:remote-catalog-changed', () => (state.changes += 1));
  state.deps = {
    listDevices: async () => devices,
    async readTarget(device) {
      state.reads.push(device.device_id);
      const failure = state.failRead.get(device.device_id);
      if (failure !== undefined) throw new Error(failure);
      const project: Project = {
        id: `local-${device.device_id}`,
        title: '项目',
        remote: { device_id: device.device_id, project_id: 'p1' },
      };
      return {
        device: { ...device, connection_id: 'c1' },
        projects: [project],
        sessions: state.sessions[device.device_id] ?? [],
        titleRead: undefined,
        readStartedAt: Date.now(),
        contentRevision: 0,
        scope: { remote: device, connectionID: 'c1', current: () => true, assert() {} },
      } satisfies TargetRead;
    },
    createProject: vi.fn(async (input) => ({ id: 'x', ...input }) as Project),
    migrateCachedProjects: vi.fn(async () => undefined),
    persistSessionMetadata: vi.fn(async () => undefined),
    reconcile: vi.fn(async (...args: unknown[]) => void state.reconciles.push(args)),
    ensureSessions: (merge) => void state.merges.push(merge),
    chat: { getState: () => chat },
    onError: (text) => void state.errors.push(text),
    warn: () => undefined,
    now: Date.now,
    hidden: () => false,
    events,
    ...overrides,
  };
  return state;
}

/**
 * Lets the promises of a pass run to their end without moving the clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before harness() takes Date.now, so that back-off times and interval timers follow
  // the same fake clock.
  vi.useFakeTimers();
  resetTargetState({ signedIn: true, username: 'alice' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('remote catalog sync', () => {
  it('reads a personal space on every periodic pass and a shared one once per long interval, but at once on events', async () => {
    const test = harness([shared, personal]);
    const sync = createRemoteCatalogSync(test.deps);
    sync.start();
    await settle();
    expect(test.reads).toEqual(['ssh:shared', 'ssh:own']);
    test.reads.length = 0;
    await vi.advanceTimersByTimeAsync(CATALOG_SYNC.shortIntervalMs * 2);
    // The first pass set the shared server's next periodic read to 120 s, so the passes at 15 s
    // and 30 s leave it out.
    expect(test.reads).toEqual(['ssh:own', 'ssh:own']);
    test.reads.length = 0;
    // A refresh event starts a pass that is not periodic, which ignores that due time.
    window.dispatchEvent(new Event('velto:remote-catalog-refresh'));
    await settle();
    expect(test.reads).toEqual(['ssh:shared', 'ssh:own']);
    sync.stop();
    test.reads.length = 0;
    await vi.advanceTimersByTimeAsync(CATALOG_SYNC.longIntervalMs);
    window.dispatchEvent(new Event('velto:remote-catalog-refresh'));
    expect(test.reads).toEqual([]);
  });

  it('skips every pass while the page is hidden, also those started by events', async () => {
    const test = harness([personal], { hidden: () => true });
    const sync = createRemoteCatalogSync(test.deps);
    sync.start();
    sshIdentityChanged.emit({ clearDrafts: false });
    await vi.advanceTimersByTimeAsync(CATALOG_SYNC.shortIntervalMs * 3);
    expect(test.reads).toEqual([]);
    sync.stop();
  });

  it('tells the pages once when a catalog changed, not again for the same catalog', async () => {
    const test = harness([shared]);
    const sync = createRemoteCatalogSync(test.deps);
    sync.start();
    await settle();
    remoteDeviceConnected.emit({ deviceIds: [] });
    await settle();
    // The first publication counts as a change; the second pass finds the same catalog and raises
    // no event, though it still hands its report to ensureSessions.
    expect(test.changes).toBe(1);
    expect(test.merges).toHaveLength(2);
    test.sessions['ssh:shared'] = [{ id: 's-new', title: '新对话' }];
    remoteDeviceConnected.emit({ deviceIds: [] });
    await settle();
    expect(test.changes).toBe(2);
    // No mirror exists, so the id is a newly derived one. The patch has no archived field, since
    // that is written only for personal spaces.
    expect(test.deps.persistSessionMetadata).toHaveBeenCalledWith(expect.stringMatching(/^remote-session-/), {
      remote: expect.objectContaining({
        device_id: 'ssh:shared',
        session_id: 's-new',
        data_home_id: 'h-shared',
      }),
      ssh_connection_id: 'c1',
    });
    sync.stop();
  });

  it('doubles the wait after each failed read up to sixteen times the base, never past five minutes', async () => {
    const test = harness([personal], {
      settings: { shortIntervalMs: 1_000, retryBaseMs: 30_000, maxRetryMs: 300_000 },
    });
    test.failRead.set('ssh:own', 'down');
    const attempts: number[] = [];
    // Kept first, or the wrapper below would call itself.
    const readTarget = test.deps.readTarget;
    test.deps.readTarget = async (device, signal) => {
      attempts.push(Date.now());
      return readTarget(device, signal);
    };
    const sync = createRemoteCatalogSync(test.deps);
    sync.start();
    await vi.advanceTimersByTimeAsync(1_100_000);
    // Attempts fall at 0, 30, 90, 210, 450, 750 and 1050 s. The fifth wait would be 16 × 30 = 480
    // s and is cut to 300 s.
    const gaps = attempts.slice(1, 7).map((time, index) => time - attempts[index]!);
    expect(gaps).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    // Seven failures with the same text are reported once; only the new text below adds a second
    // report.
    expect(test.errors).toEqual(['个人服务器 的远端目录暂时无法同步，本机已有内容已保留']);
    test.failRead.set('ssh:own', 'still down');
    await vi.advanceTimersByTimeAsync(300_000);
    expect(test.errors).toHaveLength(2);
    sync.stop();
  });

  it('sends a reconciliation of a personal space once, and again after it failed', async () => {
    const test = harness([personal]);
    let failNext = true;
    test.deps.reconcile = vi.fn(async (...args: unknown[]) => {
      test.reconciles.push(args);
      if (failNext) {
        failNext = false;
        throw new Error('refused');
      }
    });
    const sync = createRemoteCatalogSync(test.deps);
    sync.start();
    await settle();
    expect(test.errors).toEqual(['个人服务器 的远端目录暂时无法保存，本机已有内容已保留']);
    // The refusal sets a wait of 5 s, which is over by the pass at 15 s, so the second call is
    // sent there. The passes at 30 s and 45 s find the same key and send nothing.
    await vi.advanceTimersByTimeAsync(CATALOG_SYNC.shortIntervalMs);
    await vi.advanceTimersByTimeAsync(CATALOG_SYNC.shortIntervalMs * 2);
    expect(test.reconciles).toHaveLength(2);
    expect(test.reconciles[1]).toEqual([personal, 'c1', [], ['p1']]);
    sync.stop();
  });
});
