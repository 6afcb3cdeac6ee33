import { t, tf } from '../../foundation/messages.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibility, SSHCompatibilityReply } from '../../targets/sshCompatibility.ts';
import type { ChatSession } from '../chatTypes.ts';
import type { MirrorTitleRequests, MirrorTitleTarget } from './mirrorTitleRequests.ts';
import type { TitleRequestOptions } from './boundedTitleRequest.ts';
import { metadataDisplayTitle, titleScopeKey, usesPreview } from './titleDisplay.ts';
import { BACKGROUND_READ_SPACING_MS, createTitleReadQueue } from './titleReadQueue.ts';
import {
  isValidRevision,
  validateTitleReceipt,
  type TitleMetadata,
  type TitleRecord,
  type TitleTarget,
} from './titleReceipts.ts';
import { isTitleRequestRejected, TitleRequestError } from './titleRequestError.ts';
import type { TitleSaveResult } from './titleSaveResult.ts';

export const TARGET_CHANGED_TEXT = '会话或服务器连接已变化，之前的保存结果未确认。请重新打开会话后核实。';
const UNKNOWN_TEXT = '保存结果未确认。可核实当前服务器标题；读取结果不能代替保存回执。';
const REMOTE_TITLE = '远程对话';

/** What the synchroniser needs of the chat store. */
export interface RemoteTitleStore {
  instance(remote: RemoteRef): string | undefined;
  session(id: string): ChatSession | undefined;
  available(id: string, remote: RemoteRef): boolean;
  publish(id: string, remote: RemoteRef, title: string): void;
}

export interface RemoteTitleDeps {
  store: RemoteTitleStore;
  /** The SSH compatibility bindings of every device, as they are now. */
  bindings(): Record<string, SSHCompatibility>;
  probe(remote: Pick<RemoteRef, 'device_id'>, signal?: AbortSignal): Promise<SSHCompatibilityReply>;
  patchTitle(
    target: TitleTarget,
    title: string,
    id: string,
    options?: TitleRequestOptions,
  ): Promise<TitleRecord>;
  fetchTitle(target: TitleTarget, options?: TitleRequestOptions): Promise<TitleMetadata>;
  mirror: MirrorTitleRequests & { target(sessionId: string, remote: RemoteRef): MirrorTitleTarget };
  randomUUID(): string;
  now(): number;
}

export interface TitleReadTicket {
  epoch: number;
  connections: Record<string, SSHCompatibility>;
  instances: Record<string, string | undefined>;
}

interface TitleObservation {
  title: string;
  rawTitle?: string;
  revision?: number;
  connection?: string;
  instance?: string;
}

interface TitleOperation {
  id: string;
  title: string;
  previous: string;
  phase: 'saving' | 'unknown' | 'syncing-mirror';
  controller: AbortController;
  target?: TitleTarget;
  instance?: string;
  mode?: 'shared' | 'legacy';
  uncertain: boolean;
}

interface TitleEntry {
  id: string;
  remote: RemoteRef;
  scope: string;
  epoch: number;
  dirty: boolean;
  nextRead: number;
  observation?: TitleObservation;
  operation?: TitleOperation;
  verify?: Promise<TitleSaveResult>;
  verifyController?: AbortController;
}

interface MirrorWrite {
  target: MirrorTitleTarget;
  title: string;
  mutationId: string;
}

interface MirrorLane {
  pending?: Promise<boolean>;
  unsettled?: MirrorWrite;
}

class TitleTargetChangedError extends Error {
  constructor() {
    super(t(TARGET_CHANGED_TEXT));
  }
}

/** Where an attempt failed: only a refusal of the write itself proves that nothing was saved. */
type AttemptStage = 'before-send' | 'write' | 'confirmation';

/**
 * Keeps the titles of conversations on SSH servers: renames with mutation ids that count only when a
 * receipt (or, on legacy servers, a read-back) proves them, the server titles learnt from catalogs
 * and reads, and the local mirror entry brought in step with what the server holds.
 */
export function createRemoteSessionTitles(deps: RemoteTitleDeps) {
  const { store } = deps;
  const entries = new Map<string, TitleEntry>();
  const lanes = new Map<string, MirrorLane>();
  const bindingSaves = new Map<string, Promise<boolean>>();
  const reads = createTitleReadQueue<TitleEntry>();
  let counter = 0;
  const nextEpoch = () => ++counter;

  const valid = (entry: TitleEntry) =>
    entries.get(entry.id) === entry && store.available(entry.id, entry.remote);
  const agrees = (expected: string | undefined, remote: RemoteRef) =>
    expected === undefined || expected === store.instance(remote);
  function bindingMatches(target: TitleTarget): boolean {
    const binding = deps.bindings()[target.deviceId];
    return Boolean(
      binding?.mode &&
      binding.connection_id === target.connectionId &&
      binding.data_home_id === target.dataHomeId,
    );
  }

  function currentTitle(entry: TitleEntry, fallback: string): string {
    const operation = entry.operation;
    if (operation?.phase === 'saving') return operation.title;
    if (entry.observation) return entry.observation.title;
    if (operation?.phase === 'unknown') return operation.title;
    return fallback;
  }

  function publishEntry(entry: TitleEntry, fallback?: string): void {
    if (!valid(entry)) return;
    const shown = fallback ?? (store.session(entry.id)?.title || t(REMOTE_TITLE));
    store.publish(entry.id, entry.remote, currentTitle(entry, shown));
  }

  function ids(entry: TitleEntry, operation?: TitleOperation) {
    return { sessionId: entry.id, ...(operation ? { operationId: operation.id } : {}) };
  }

  function changed(entry: TitleEntry, operation?: TitleOperation): TitleSaveResult {
    return { status: 'target-changed', message: t(TARGET_CHANGED_TEXT), ...ids(entry, operation) };
  }

  function retryable(entry: TitleEntry, operation: TitleOperation | undefined): boolean {
    return Boolean(
      operation?.mode === 'shared' &&
      operation.target &&
      bindingMatches(operation.target) &&
      agrees(operation.instance, entry.remote),
    );
  }

  function entryFor(id: string, remote: RemoteRef): TitleEntry {
    const scope = titleScopeKey(remote);
    const existing = entries.get(id);
    if (existing?.scope === scope) return existing;
    existing?.operation?.controller.abort();
    const entry: TitleEntry = {
      id,
      remote: { ...remote },
      scope,
      epoch: nextEpoch(),
      dirty: false,
      nextRead: 0,
    };
    entries.set(id, entry);
    return entry;
  }

  async function bindingReady(id: string): Promise<void> {
    let awaited = bindingSaves.get(id);
    while (awaited) {
      const saved = await awaited;
      const newest = bindingSaves.get(id);
      if (newest && newest !== awaited) {
        awaited = newest;
        continue;
      }
      if (!saved) throw new Error(t('本机会话入口尚未保存，请重新打开会话后重试。'));
      return;
    }
  }

  async function checkedTarget(entry: TitleEntry, signal: AbortSignal, frozen?: TitleTarget) {
    if (!valid(entry)) throw new TitleTargetChangedError();
    await bindingReady(entry.id);
    if (!valid(entry)) throw new TitleTargetChangedError();
    const probe = await deps.probe({ device_id: entry.remote.device_id }, signal);
    const connectionId = probe.connection_id?.trim() ? probe.connection_id : '';
    const dataHomeId = probe.data_home_id?.trim() ? probe.data_home_id : '';
    if (
      !valid(entry) ||
      !connectionId ||
      !dataHomeId ||
      dataHomeId !== entry.remote.data_home_id ||
      (frozen && (frozen.connectionId !== connectionId || frozen.dataHomeId !== dataHomeId))
    ) {
      throw new TitleTargetChangedError();
    }
    const target: TitleTarget = {
      deviceId: entry.remote.device_id,
      dataHomeId,
      sessionId: entry.remote.session_id ?? '',
      connectionId,
    };
    return { target, mode: probe.mode };
  }

  async function read(entry: TitleEntry, target: TitleTarget, signal: AbortSignal): Promise<TitleMetadata> {
    const instance = store.instance(entry.remote);
    await checkedTarget(entry, signal, target);
    const epoch = entry.epoch;
    const metadata = await deps.fetchTitle(target, { signal });
    await checkedTarget(entry, signal, target);
    if (
      !valid(entry) ||
      entry.epoch !== epoch ||
      !bindingMatches(target) ||
      !agrees(instance, entry.remote)
    ) {
      throw new TitleTargetChangedError();
    }
    return metadata;
  }

  function accept(
    entry: TitleEntry,
    metadata: TitleMetadata,
    connection: string | undefined,
    source: 'metadata' | 'catalog',
  ): boolean {
    let rawTitle: string | undefined;
    let title: string;
    if (source === 'metadata') {
      rawTitle = (metadata.title ?? '').trim();
      const preview = store.session(entry.id)?.lastMessage ?? '';
      title = metadataDisplayTitle(rawTitle, entry.remote.session_id ?? '', preview);
    } else {
      title = (metadata.title ?? '').trim() || t(REMOTE_TITLE);
    }
    const revision = isValidRevision(metadata.revision) ? metadata.revision : undefined;
    const instance = store.instance(entry.remote);
    const seen = entry.observation;
    if (seen && seen.connection === connection && seen.instance === instance && seen.revision !== undefined) {
      if (revision === undefined || revision < seen.revision) return false;
      if (revision === seen.revision && source === 'metadata') {
        if (seen.rawTitle !== undefined && seen.rawTitle !== rawTitle) return false;
        if (usesPreview(rawTitle)) title = seen.title;
        else if (title !== seen.title) return false;
      } else if (revision === seen.revision) {
        if (title !== seen.title && (seen.rawTitle === undefined || !usesPreview(seen.rawTitle)))
          return false;
        rawTitle = seen.rawTitle;
      }
    }
    entry.observation = {
      title,
      ...(rawTitle !== undefined ? { rawTitle } : {}),
      ...(revision !== undefined ? { revision } : {}),
      ...(connection !== undefined ? { connection } : {}),
      ...(instance !== undefined ? { instance } : {}),
    };
    entry.dirty = true;
    publishEntry(entry);
    return true;
  }

  function laneFor(id: string): MirrorLane {
    let lane = lanes.get(id);
    if (!lane) lanes.set(id, (lane = {}));
    return lane;
  }

  async function sendMirrorWrite(write: MirrorWrite): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        await deps.mirror.persistMirrorTitleMetadata(write.target, write.title, write.mutationId);
        return true;
      } catch {
        // Sent once more at once; the outcome of both stays open and is resent later unchanged.
      }
    }
    return false;
  }

  async function runMirrorSync(entry: TitleEntry, explicit: boolean, lane: MirrorLane): Promise<boolean> {
    try {
      await bindingReady(entry.id);
    } catch {
      return false;
    }
    if (!valid(entry)) return false;
    try {
      const unsettled = lane.unsettled;
      if (unsettled) {
        if (!explicit) return false;
        if (!(await sendMirrorWrite(unsettled))) return false;
        if (lane.unsettled === unsettled) delete lane.unsettled;
      }
      while (entry.dirty && valid(entry) && entry.observation) {
        const observation = entry.observation;
        const write: MirrorWrite = {
          target: deps.mirror.target(entry.id, entry.remote),
          title: observation.title,
          mutationId: deps.randomUUID(),
        };
        entry.dirty = false;
        lane.unsettled = write;
        if (!(await sendMirrorWrite(write))) {
          entry.dirty = true;
          return false;
        }
        delete lane.unsettled;
        if (!valid(entry)) return false;
        if (entry.observation !== observation) {
          entry.dirty = true;
          continue;
        }
        let stored: TitleMetadata;
        try {
          stored = await deps.mirror.fetchMirrorTitleMetadata(write.target);
        } catch {
          entry.dirty = true;
          return false;
        }
        if (!valid(entry)) return false;
        if (entry.observation !== observation) {
          entry.dirty = true;
          continue;
        }
        if ((stored.title ?? '') !== write.title) {
          entry.dirty = true;
          return false;
        }
      }
      return valid(entry) && !entry.dirty && !lane.unsettled;
    } catch {
      entry.dirty = true;
      return false;
    }
  }

  /** Mirror syncs of one session run one after another. */
  function syncMirror(entry: TitleEntry, explicit: boolean): Promise<boolean> {
    const lane = laneFor(entry.id);
    const before = lane.pending ?? Promise.resolve(true);
    const run = before.then(() => runMirrorSync(entry, explicit, lane));
    lane.pending = run;
    void run.finally(() => {
      if (lane.pending === run) delete lane.pending;
    });
    return run;
  }

  async function finish(entry: TitleEntry, operation: TitleOperation): Promise<TitleSaveResult> {
    operation.phase = 'syncing-mirror';
    publishEntry(entry);
    const inStep = await syncMirror(entry, true);
    if (
      !valid(entry) ||
      entry.operation !== operation ||
      !operation.target ||
      !bindingMatches(operation.target) ||
      !agrees(operation.instance, entry.remote)
    ) {
      return changed(entry, operation);
    }
    if (!inStep) {
      return {
        status: 'cache-pending',
        message: t('服务器已保存，本机列表暂未同步。可核实并重试同步本机列表。'),
        ...ids(entry, operation),
      };
    }
    delete entry.operation;
    return { status: 'confirmed', ...ids(entry, operation) };
  }

  function failedAttempt(
    entry: TitleEntry,
    operation: TitleOperation,
    error: unknown,
    wasUncertain: boolean,
    stage: AttemptStage,
  ): TitleSaveResult {
    if (!valid(entry) || entry.operation !== operation) return changed(entry, operation);
    // A refused read-back says nothing about the write sent before it: only the write's own refusal counts.
    const nothingSaved = stage === 'before-send' || (stage === 'write' && isTitleRequestRejected(error));
    if (!wasUncertain && nothingSaved) {
      delete entry.operation;
      publishEntry(entry, operation.previous);
      const message =
        error instanceof Error && error.message ? error.message : t('服务器未保存标题，请重试。');
      return { status: 'rejected', message, ...ids(entry, operation) };
    }
    operation.phase = 'unknown';
    operation.uncertain = true;
    publishEntry(entry);
    return {
      status: 'unknown',
      message: t(UNKNOWN_TEXT),
      retryable: retryable(entry, operation),
      ...ids(entry, operation),
    };
  }

  async function send(entry: TitleEntry, operation: TitleOperation): Promise<TitleSaveResult> {
    const wasUncertain = operation.uncertain;
    const signal = operation.controller.signal;
    let stage: AttemptStage = 'before-send';
    try {
      const checked = await checkedTarget(entry, signal, operation.target);
      if (entry.operation !== operation) return changed(entry, operation);
      if (operation.target && !agrees(operation.instance, entry.remote)) throw new TitleTargetChangedError();
      const firstSend = !operation.target;
      operation.target = checked.target;
      operation.mode = checked.mode;
      if (firstSend) {
        const instance = store.instance(entry.remote);
        if (instance !== undefined) operation.instance = instance;
      }
      stage = 'write';
      const reply = await deps.patchTitle(checked.target, operation.title, operation.id, { signal });
      if (!valid(entry) || entry.operation !== operation) return changed(entry, operation);
      if (!bindingMatches(checked.target) || !agrees(operation.instance, entry.remote)) {
        operation.phase = 'unknown';
        operation.uncertain = true;
        publishEntry(entry);
        return changed(entry, operation);
      }
      stage = 'confirmation';
      let metadata: TitleMetadata;
      if (operation.mode === 'shared') {
        if (!validateTitleReceipt(reply, operation.id, operation.title)) {
          throw new TitleRequestError(t(UNKNOWN_TEXT), 'unknown', 'TITLE_RECEIPT_INVALID');
        }
        metadata = reply.metadata;
      } else {
        metadata = await read(entry, checked.target, signal);
        if ((metadata.title ?? '') !== operation.title) {
          throw new TitleRequestError(t(UNKNOWN_TEXT), 'unknown', 'TITLE_READBACK_DIFFERS');
        }
      }
      if (!valid(entry) || entry.operation !== operation) return changed(entry, operation);
      entry.epoch = nextEpoch();
      operation.phase = 'syncing-mirror';
      accept(entry, metadata, checked.target.connectionId, 'metadata');
      return await finish(entry, operation);
    } catch (error) {
      return failedAttempt(entry, operation, error, wasUncertain, stage);
    }
  }

  async function runVerify(entry: TitleEntry, noted: TitleOperation | undefined): Promise<TitleSaveResult> {
    if (noted?.phase === 'saving') {
      return { status: 'busy', message: t('该会话的标题仍在保存中。'), ...ids(entry, noted) };
    }
    if (noted?.phase === 'syncing-mirror') return finish(entry, noted);
    const controller = new AbortController();
    entry.verifyController = controller;
    try {
      const { target } = await checkedTarget(entry, controller.signal);
      const metadata = await read(entry, target, controller.signal);
      accept(entry, metadata, target.connectionId, 'metadata');
      const inStep = await syncMirror(entry, true);
      if (!valid(entry)) return changed(entry, noted);
      const pending = entry.operation;
      if (noted && pending === noted) {
        return {
          status: 'unknown',
          message: tf(
            '当前服务器标题：{0}。之前的保存仍未取得持久回执。',
            (metadata.title ?? '').trim() || t('（空）'),
          ),
          retryable: retryable(entry, noted),
          ...ids(entry, noted),
        };
      }
      if (pending) return changed(entry, noted);
      if (inStep) return { status: 'confirmed', ...ids(entry, noted) };
      return { status: 'cache-pending', message: t('本机列表暂未同步，请重试核实。'), ...ids(entry, noted) };
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : t('暂时无法核实标题。');
      return { status: 'unknown', message, retryable: retryable(entry, noted), ...ids(entry, noted) };
    } finally {
      if (entry.verifyController === controller) delete entry.verifyController;
    }
  }

  function verify(id: string, operationId?: string): Promise<TitleSaveResult> {
    const entry = entries.get(id);
    if (!entry || !valid(entry) || (operationId !== undefined && operationId !== entry.operation?.id)) {
      return Promise.resolve(entry ? changed(entry, entry.operation) : changedEarly());
    }
    if (entry.verify) {
      return entry.verify.then((result) =>
        operationId !== undefined && result.operationId !== operationId
          ? changed(entry, entry.operation)
          : result,
      );
    }
    const run = runVerify(entry, entry.operation);
    entry.verify = run;
    void run.finally(() => {
      if (entry.verify === run) delete entry.verify;
    });
    return run;
  }

  function changedEarly(): TitleSaveResult {
    return { status: 'target-changed', message: t(TARGET_CHANGED_TEXT) };
  }

  function scheduleRead(entry: TitleEntry): void {
    if (entry.verify || reads.isWaiting(entry) || deps.now() < entry.nextRead) return;
    entry.nextRead = deps.now() + BACKGROUND_READ_SPACING_MS;
    reads.add(entry, (done) => {
      if (!valid(entry)) {
        done();
        return;
      }
      void verify(entry.id).finally(done);
    });
  }

  function observe(
    id: string,
    remote: RemoteRef,
    candidate: string,
    remoteRevision: unknown,
    ticket: TitleReadTicket | undefined,
  ): string {
    const entry = entries.get(id);
    if (!entry || entry.scope !== titleScopeKey(remote)) return candidate;
    const projected = () => currentTitle(entry, candidate);
    if (!ticket || ticket.epoch < entry.epoch || entry.operation?.phase === 'saving') return projected();
    const then = ticket.connections[remote.device_id];
    const now = deps.bindings()[remote.device_id];
    if (
      !then?.mode ||
      then.connection_id !== now?.connection_id ||
      then.data_home_id !== remote.data_home_id ||
      now?.data_home_id !== remote.data_home_id ||
      !agrees(ticket.instances[entry.scope], entry.remote)
    ) {
      return projected();
    }
    if (isValidRevision(remoteRevision)) {
      accept(entry, { title: candidate, revision: remoteRevision }, then.connection_id, 'catalog');
    } else if (candidate !== entry.observation?.title) {
      scheduleRead(entry);
    }
    return projected();
  }

  return {
    captureRead(): TitleReadTicket {
      const instances: Record<string, string | undefined> = {};
      for (const entry of entries.values()) instances[entry.scope] = store.instance(entry.remote);
      return { epoch: counter, connections: { ...deps.bindings() }, instances };
    },

    project(id: string, remote: RemoteRef | undefined, candidate: string): string {
      const entry = entries.get(id);
      if (!remote || !entry || entry.scope !== titleScopeKey(remote)) return candidate;
      return currentTitle(entry, candidate);
    },

    observe,

    trackBinding(id: string, ready: Promise<boolean>): void {
      bindingSaves.set(id, ready);
      void ready.then((saved) => {
        if (saved && bindingSaves.get(id) === ready) bindingSaves.delete(id);
      });
    },

    async rename(id: string, title: string): Promise<TitleSaveResult> {
      const session = store.session(id);
      const remote = session?.remote;
      if (
        !session ||
        !remote ||
        !isSSHComputer(remote.device_id) ||
        !remote.data_home_id?.trim() ||
        !remote.session_id?.trim() ||
        !store.available(id, remote)
      ) {
        return changedEarly();
      }
      const entry = entryFor(id, remote);
      const open = entry.operation;
      if (open) {
        if (open.target && (!bindingMatches(open.target) || !agrees(open.instance, entry.remote))) {
          open.controller.abort();
          delete entry.operation;
        } else {
          return {
            status: 'busy',
            message: t('该会话已有未结算的标题保存，请先核实结果。'),
            ...ids(entry, open),
          };
        }
      }
      const trimmed = title.trim();
      if (!trimmed) return { status: 'rejected', message: t('请输入会话标题。') };
      entry.epoch = nextEpoch();
      const operation: TitleOperation = {
        id: deps.randomUUID(),
        title: trimmed,
        previous: entry.observation?.title ?? session.title,
        phase: 'saving',
        controller: new AbortController(),
        uncertain: false,
      };
      entry.operation = operation;
      publishEntry(entry);
      return send(entry, operation);
    },

    verify,

    async retry(id: string, operationId?: string): Promise<TitleSaveResult> {
      const entry = entries.get(id);
      const operation = entry?.operation;
      if (!entry) return changedEarly();
      if (!operation || !valid(entry) || (operationId !== undefined && operationId !== operation.id)) {
        return changed(entry, operation);
      }
      if (operation.phase === 'syncing-mirror') return finish(entry, operation);
      if (operation.phase === 'saving') return { status: 'busy', ...ids(entry, operation) };
      if (!retryable(entry, operation)) return changed(entry, operation);
      operation.phase = 'saving';
      operation.controller = new AbortController();
      publishEntry(entry);
      return send(entry, operation);
    },

    abandon(id: string, operationId?: string): void {
      const entry = entries.get(id);
      const operation = entry?.operation;
      if (!entry || !operation || operation.phase === 'saving') return;
      if (operationId !== undefined && operationId !== operation.id) return;
      operation.controller.abort();
      delete entry.operation;
      entry.epoch = nextEpoch();
      publishEntry(entry, operation.previous);
    },

    invalidate(id: string): void {
      const entry = entries.get(id);
      entry?.operation?.controller.abort();
      entry?.verifyController?.abort();
      entries.delete(id);
      counter += 1;
    },

    async cacheTitle(
      id: string,
      remote: RemoteRef,
      title: string,
      ticket?: TitleReadTicket,
      remoteRevision?: unknown,
    ): Promise<boolean> {
      try {
        await bindingReady(id);
      } catch {
        return false;
      }
      if (!store.available(id, remote)) return false;
      let entry = entries.get(id);
      if (!entry || entry.scope !== titleScopeKey(remote)) {
        entry = entryFor(id, remote);
        const connection = ticket?.connections[remote.device_id]?.connection_id;
        const instance = store.instance(remote);
        entry.observation = {
          title,
          ...(isValidRevision(remoteRevision) ? { revision: remoteRevision } : {}),
          ...(connection !== undefined ? { connection } : {}),
          ...(instance !== undefined ? { instance } : {}),
        };
        entry.dirty = true;
      } else {
        observe(id, remote, title, remoteRevision, ticket);
      }
      const operation = entry.operation;
      if (operation?.phase === 'saving' || (operation?.phase === 'unknown' && !entry.observation))
        return false;
      return syncMirror(entry, false);
    },
  };
}

export type RemoteSessionTitles = ReturnType<typeof createRemoteSessionTitles>;
