/*
 * Copies the projects and sessions of online SSH servers into local mirrors, in passes started by
 * timers, window events and store signals. A pass lists the devices, reads those that are due,
 * lists them again and hands each read that still holds to mirrorTarget, which writes projects,
 * then sessions, then reconciles personal spaces and reports the result. A newer pass aborts the
 * running one. The maps in the closure carry waits, reported errors and published catalogs from
 * one pass to the next, and a single event at the end tells listeners that some catalog changed.
 */
import { errorMessage } from '../../../contracts/errorMessage.ts';
import { tf } from '../../foundation/messages.ts';
import type { ChatSession } from '../chatTypes.ts';
import type { RemoteCatalogReport } from '../operations/remoteSessionMirror.ts';
import type { SessionMetadataPatch } from '../operations/sessionWrites.ts';
import { concurrentMap } from '../../targets/concurrentMap.ts';
import type { Project } from '../../targets/project.ts';
import { projectMirrorInput } from '../../targets/projectMirrorInput.ts';
import type { ProjectInput } from '../../targets/projectsClient.ts';
import {
  mirrorSessionLocalID,
  mirrorSessionReference,
  type MirrorChatStore,
} from './remoteCatalogMirrors.ts';
import type { TargetRead } from './remoteCatalogTarget.ts';
import { remoteDeviceDisplayName } from '../../targets/remoteDeviceNames.ts';
import type { RemoteDevice, RemoteRef } from '../../targets/remoteRef.ts';
import {
  isSSHDeviceRemoved,
  REMOTE_CATALOG_REFRESH,
  sameSSHScope,
  sshContentRevision,
  sshScopeIdentity,
} from '../../targets/sshScope.ts';
import { sshCompatibilityChanged } from '../../targets/sshCompatibilityStore.ts';
import { sshIdentityChanged } from '../../targets/sshIdentityChange.ts';
import { remoteDeviceConnected } from '../../targets/sshStateSubscription.ts';

/** The timings and bounds of the coordinator. */
export const CATALOG_SYNC = {
  /** Periodic passes while some server's space is personal or not yet known. */
  shortIntervalMs: 15_000,
  /** Full passes once every space is a known shared one; also how seldom periodic passes read those. */
  longIntervalMs: 120_000,
  /** A focus of the window starts a pass only this long after the last one began. */
  focusGapMs: 10_000,
  /** After this many failed device listings in a row, the long timer takes over. */
  fastListingLimit: 3,
  targetConcurrency: 3,
  retryBaseMs: 5_000,
  maxRetryMs: 300_000,
  warningIntervalMs: 60_000,
};

export interface RemoteCatalogSyncDeps {
  listDevices(): Promise<RemoteDevice[]>;
  /**
   * The signal aborts when a newer pass starts or stop is called; a rejection delays this one
   * device and leaves the others to go on.
   */
  readTarget(device: RemoteDevice, signal: AbortSignal): Promise<TargetRead>;
  createProject(input: ProjectInput): Promise<Project>;
  migrateCachedProjects(device: RemoteDevice, projects: Project[]): Promise<void>;
  persistSessionMetadata(sessionId: string, patch: SessionMetadataPatch): Promise<void>;
  reconcile(
    remote: RemoteRef,
    connectionID: string | undefined,
    sessionIDs: string[],
    projectIDs: string[],
  ): Promise<void>;
  ensureSessions(report: RemoteCatalogReport): void;
  chat: MirrorChatStore;
  onError(text: string): void;
  warn(message: string, detail: string): void;
  now(): number;
  /**
   * Asked once at the start of a pass, so a page hidden later does not end it.
   */
  hidden(): boolean;
  events: EventTarget;
  settings?: Partial<typeof CATALOG_SYNC>;
}

/** What a pass starts on besides its timers; a browser test's page raises the refresh and hears the change. */
const TRIGGERS = [sshCompatibilityChanged, remoteDeviceConnected, sshIdentityChanged];
export const REMOTE_CATALOG_CHANGED = 'velto:remote-catalog-changed';

const ONLINE = new Set(['online', 'connected']);
/**
 * Waits, error texts, published catalogs and reconciliations are filed under this key; only the
 * due time of a shared space goes by device id.
 */
const scopeKeyOf = (device: RemoteDevice) => JSON.stringify(sshScopeIdentity(device));
const isPersonal = (device: RemoteDevice) => device.space_mode === 'personal';

/**
 * Thrown to leave the nested write loops when the pass was overtaken or its read no longer holds;
 * it is caught as a quiet end, with no wait and no error shown.
 */
class PassEnded extends Error {}

/**
 * The fields that mirrorSessionReference can set. One added there but not here could change
 * without the mirror being written again.
 */
const SAME_REFERENCE_FIELDS = [
  'space_mode',
  'owner_username',
  'device_id',
  'device_name',
  'data_home_id',
  'session_id',
  'project_id',
  'project_title',
] as const;

/**
 * An absent field and an empty string count as equal, so a server without a name does not cause a
 * write on each pass.
 */
function bindsSame(existing: RemoteRef | undefined, next: RemoteRef): boolean {
  return SAME_REFERENCE_FIELDS.every((field) => (existing?.[field] ?? '') === (next[field] ?? ''));
}

/**
 * Keeps the mirrors of the SSH servers' projects and conversations in step with the servers, one pass
 * at a time. Reads run concurrently up to a limit; writes go one server, one project and one session
 * after the other, each checked against the scope the read was made under.
 */
export function createRemoteCatalogSync(deps: RemoteCatalogSyncDeps) {
  const settings = { ...CATALOG_SYNC, ...deps.settings };
  let mounted = false;
  let generation = 0;
  let running: AbortController | null = null;
  let passActive = false;
  const failures = new Map<string, number>();
  const nextAttempt = new Map<string, number>();
  const lastReported = new Map<string, string>();
  let lastWarning: { text: string; time: number } | null = null;
  const published = new Map<string, string>();
  const reconciledKeys = new Map<string, string>();
  const sharedPollDue = new Map<string, number>();
  let fastPoll = true;
  let failedListings = 0;
  let lastStart = Number.NEGATIVE_INFINITY;
  const timers: ReturnType<typeof setInterval>[] = [];
  let stopTriggers: (() => void)[] = [];

  // With doubling, the default waits are 5, 10, 20, 40 and then 80 s, because the exponent stops
  // at 4; maxRetryMs matters for a larger base, cutting 16 × 30 s to 300 s. Without doubling the
  // wait stays at the base.
  const backOff = (key: string, doubling: boolean) => {
    const count = (failures.get(key) ?? 0) + 1;
    failures.set(key, count);
    const delay = doubling
      ? Math.min(settings.maxRetryMs, settings.retryBaseMs * 2 ** Math.min(count - 1, 4))
      : settings.retryBaseMs;
    nextAttempt.set(key, deps.now() + delay);
  };

  async function mirrorTarget(
    read: TargetRead,
    target: RemoteDevice,
    periodic: boolean,
    holds: () => boolean,
  ): Promise<boolean> {
    const { device, scope } = read;
    const key = scopeKeyOf(target);
    const name = remoteDeviceDisplayName(device);
    const spaceKnown = Boolean(device.space_mode);
    const assertScope = () => spaceKnown && scope.assert();
    // The revision was noted with the read; a different one now means the read is out of date.
    const revisionHolds = () => sshContentRevision(scope.remote) === read.contentRevision;
    const stillValid = () => holds() && revisionHolds() && !isSSHDeviceRemoved(device.device_id);
    const leaveUnlessValid = () => {
      if (!stillValid()) throw new PassEnded();
    };

    try {
      for (const project of read.projects) {
        // Checked before each write, since the awaited one before it leaves time for a new pass, a
        // removal of the server or a content change.
        leaveUnlessValid();
        await deps.createProject(projectMirrorInput(project, device.connection_id));
        assertScope();
      }
      leaveUnlessValid();
      await deps.migrateCachedProjects(device, read.projects);
      for (const row of read.sessions) {
        leaveUnlessValid();
        const reference = mirrorSessionReference(device, row);
        // Finds the mirror by device, data home, server session id and scope. Reusing its local id
        // below keeps a second mirror of the same session from appearing.
        const existing = deps.chat
          .getState()
          .sessions.find(
            (session: ChatSession) =>
              session.remote?.device_id === device.device_id &&
              (session.remote.data_home_id ?? '') === (device.data_home_id ?? '') &&
              session.remote.session_id === row.id &&
              sameSSHScope(session.remote, device),
          );
        const archived = Boolean(row.archived);
        // The archived state counts only in a personal space; a shared one neither compares nor
        // writes it.
        const unchanged =
          existing !== undefined &&
          bindsSame(existing.remote, reference) &&
          (!isPersonal(device) || Boolean(existing.archived) === archived);
        if (unchanged) continue;
        await deps.persistSessionMetadata(existing?.id ?? mirrorSessionLocalID(device, row.id), {
          remote: reference,
          ...(device.connection_id ? { ssh_connection_id: device.connection_id } : {}),
          ...(isPersonal(device)
            ? { archived, archived_at: typeof row.archived_at === 'number' ? row.archived_at : 0 }
            : {}),
        });
        assertScope();
      }
      leaveUnlessValid();
    } catch (error) {
      if (error instanceof PassEnded) return false;
      backOff(key, false);
      deps.onError(tf('{0} 的远端目录暂时无法保存，本机已有内容已保留', name));
      deps.warn('[remote] failed to persist catalog', errorMessage(error, '本机镜像持久化失败'));
      return false;
    }

    if (isPersonal(device)) {
      try {
        assertScope();
        const mirrors = deps.chat
          .getState()
          .sessions.filter(
            (session) =>
              session.remote?.device_id === device.device_id && sameSSHScope(session.remote, device),
          );
        const streaming = new Set(deps.chat.getState().streamingSessionIds);
        // Sessions that stream or were created since the read began may be missing from its
        // answer, so their ids are added to those handed to reconcile.
        const protectedIDs = mirrors
          .filter((session) => streaming.has(session.id) || session.createdAt >= read.readStartedAt)
          .map((session) => session.remote!.session_id!)
          .filter(Boolean);
        const sessionIDs = [...new Set([...read.sessions.map((row) => row.id), ...protectedIDs])];
        const projectIDs = read.projects.map((project) => project.remote!.project_id!);
        const allMirrored = mirrors.map((session) => session.remote!.session_id ?? '');
        // Sorted, so a mere change of order on the server sends nothing. The mirrors' own ids are
        // part of the key: a mirror that appears or goes away locally leads to another
        // reconciliation.
        const reconcileKey = JSON.stringify([
          device.connection_id ?? '',
          [...sessionIDs].sort(),
          [...projectIDs].sort(),
          [...allMirrored].sort(),
        ]);
        if (reconciledKeys.get(key) !== reconcileKey) {
          await deps.reconcile(scope.remote, device.connection_id, sessionIDs, projectIDs);
          // Stored only after the call succeeded; the catch removes any entry, so a failure is
          // followed by another try.
          reconciledKeys.set(key, reconcileKey);
        }
        assertScope();
        if (!revisionHolds()) return false;
      } catch (error) {
        reconciledKeys.delete(key);
        backOff(key, true);
        deps.onError(tf('{0} 的远端目录暂时无法保存，本机已有内容已保留', name));
        deps.warn('[remote] failed to reconcile catalog', errorMessage(error, '本机镜像持久化失败'));
        return false;
      }
    }

    deps.ensureSessions({
      projects: read.projects,
      remoteSessionsByDevice: { [device.device_id]: read.sessions },
      ...(device.data_home_id ? { dataHomeByDevice: { [device.device_id]: device.data_home_id } } : {}),
      titleRead: read.titleRead,
      complete: true,
      readStartedAt: read.readStartedAt,
    });
    // A pass started by an event sets the due time only if there is none, so it does not push back
    // the next periodic read.
    if (!isPersonal(device) && (periodic || !sharedPollDue.has(device.device_id))) {
      sharedPollDue.set(device.device_id, deps.now() + settings.longIntervalMs);
    }
    const catalog = JSON.stringify([device.connection_id ?? '', read.projects, read.sessions]);
    // The report above goes out either way; only the answer to the caller depends on whether the
    // catalog differs from the last one published.
    if (published.get(key) === catalog) return false;
    published.set(key, catalog);
    return true;
  }

  async function synchronize(periodic: boolean): Promise<void> {
    if (!mounted || deps.hidden()) return;
    if (!periodic) lastStart = deps.now();
    generation += 1;
    const mine = generation;
    // Work of the old pass may still go on after the abort, so it also fails holds() through the
    // generation.
    running?.abort();
    const controller = new AbortController();
    running = controller;
    passActive = true;
    const holds = () => mounted && !controller.signal.aborted && generation === mine;
    try {
      let devices: RemoteDevice[];
      try {
        devices = await deps.listDevices();
        failedListings = 0;
        lastWarning = null;
      } catch (error) {
        failedListings += 1;
        if (failedListings >= settings.fastListingLimit) fastPoll = false;
        throw error;
      }
      if (!holds()) return;
      // An empty device list gives false too, so the long timer takes over.
      fastPoll = devices.some((device) => device.space_mode !== 'legacy_public' || !device.data_home_id);
      const now = deps.now();
      // A wait after a failure binds every pass, also one started by an event; the due time of a
      // shared space binds only periodic ones.
      const targets = devices.filter(
        (device) =>
          ONLINE.has(String(device.status)) &&
          device.data_home_id &&
          (nextAttempt.get(scopeKeyOf(device)) ?? 0) <= now &&
          (!periodic || isPersonal(device) || (sharedPollDue.get(device.device_id) ?? 0) <= now),
      );
      if (targets.length === 0) return;
      lastStart = now;
      const reads = await concurrentMap(targets, settings.targetConcurrency, (device) =>
        deps.readTarget(device, controller.signal),
      );
      if (!holds()) return;
      // Listed again because a server's data home may have changed during the reads; a mismatch
      // below drops the read. If this listing fails, nothing of the pass is written.
      const again = await deps.listDevices();
      if (!holds()) return;
      const homes = new Map(again.map((device) => [device.device_id, device.data_home_id]));
      let changed = false;
      for (const [index, target] of targets.entries()) {
        if (!holds()) return;
        const key = scopeKeyOf(target);
        const outcome = reads[index]!;
        if (outcome.status === 'rejected') {
          if (!holds()) return;
          backOff(key, true);
          const text = errorMessage(outcome.reason, '目录同步失败');
          // The same text is shown once per scope until a read succeeds or the text changes.
          if (lastReported.get(key) !== text) {
            lastReported.set(key, text);
            deps.onError(
              tf('{0} 的远端目录暂时无法同步，本机已有内容已保留', remoteDeviceDisplayName(target)),
            );
          }
          continue;
        }
        failures.delete(key);
        nextAttempt.delete(key);
        lastReported.delete(key);
        const read = outcome.value;
        // A read made under conditions that have since changed is dropped without a wait or an
        // error, and a later pass can read the device again.
        if (
          sshContentRevision(read.scope.remote) !== read.contentRevision ||
          (read.device.space_mode && !read.scope.current()) ||
          isSSHDeviceRemoved(target.device_id) ||
          read.device.data_home_id !== target.data_home_id ||
          homes.get(target.device_id) !== target.data_home_id
        ) {
          continue;
        }
        if (await mirrorTarget(read, target, periodic, holds)) changed = true;
      }
      if (changed && holds()) deps.events.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED));
    } catch (error) {
      if (controller.signal.aborted) return;
      const text = errorMessage(error, '');
      const time = deps.now();
      if (
        !lastWarning ||
        lastWarning.text !== text ||
        time - lastWarning.time >= settings.warningIntervalMs
      ) {
        lastWarning = { text, time };
        deps.warn('[remote] catalog coordinator failed', text);
      }
    } finally {
      // An overtaken pass reaches this after its successor has set both, and must not clear them.
      if (running === controller) {
        running = null;
        passActive = false;
      }
    }
  }

  const startPass = () => void synchronize(false);
  const onFocus = () => {
    // With the default gap, a focus 4 s after the last start does nothing, and one after 10 s
    // starts a pass.
    if (passActive || deps.now() - lastStart < settings.focusGapMs) return;
    startPass();
  };

  return {
    synchronize,
    start() {
      mounted = true;
      startPass();
      timers.push(
        setInterval(() => {
          // The timers let a running pass finish, while an event replaces it.
          if (fastPoll && !passActive) void synchronize(true);
        }, settings.shortIntervalMs),
        setInterval(() => {
          if (!fastPoll && !passActive) startPass();
        }, settings.longIntervalMs),
      );
      deps.events.addEventListener('focus', onFocus);
      deps.events.addEventListener(REMOTE_CATALOG_REFRESH, startPass);
      stopTriggers = TRIGGERS.map((trigger) => trigger.on(startPass));
    },
    stop() {
      mounted = false;
      running?.abort();
      // Aborting does not undo a write already under way; with mounted false and the generation
      // raised, the pass ends at its next check.
      generation += 1;
      for (const timer of timers.splice(0)) clearInterval(timer);
      deps.events.removeEventListener('focus', onFocus);
      deps.events.removeEventListener(REMOTE_CATALOG_REFRESH, startPass);
      for (const stop of stopTriggers.splice(0)) stop();
    },
  };
}
