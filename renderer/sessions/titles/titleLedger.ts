import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibility } from '../../targets/sshCompatibility.ts';
import type { ChatSession } from '../chatTypes.ts';
import { titleScopeKey } from './titleDisplay.ts';
import { nextObservation, REMOTE_TITLE, type TitleObservation } from './titleObservation.ts';
import type { TitleMetadata, TitleTarget } from './titleReceipts.ts';
import type { TitleSaveResult } from './titleSaveResult.ts';

export const TARGET_CHANGED_TEXT = '会话或服务器连接已变化，之前的保存结果未确认。请重新打开会话后核实。';

/** What the titles need of the chat store. */
export interface RemoteTitleStore {
  instance(remote: RemoteRef): string | undefined;
  session(id: string): ChatSession | undefined;
  available(id: string, remote: RemoteRef): boolean;
  publish(id: string, remote: RemoteRef, title: string): void;
}

/** A rename under way or left open: its outcome is not known until a receipt or a read-back proves it. */
export interface TitleOperation {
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

/** What is known of one conversation's title on its server; a new target of the conversation starts a new one. */
export interface TitleEntry {
  id: string;
  remote: RemoteRef;
  scope: string;
  epoch: number;
  /** The mirror does not hold the observation yet. */
  dirty: boolean;
  nextRead: number;
  observation?: TitleObservation;
  operation?: TitleOperation;
  verify?: Promise<TitleSaveResult>;
  verifyController?: AbortController;
}

/**
 * The title entries of the conversations on SSH servers, the epoch that orders what was learnt when,
 * and the checks that an entry, its instance and its binding are still the ones a step began with.
 */
export function createTitleLedger(store: RemoteTitleStore, bindings: () => Record<string, SSHCompatibility>) {
  const entries = new Map<string, TitleEntry>();
  let counter = 0;
  const nextEpoch = () => ++counter;

  const valid = (entry: TitleEntry) =>
    entries.get(entry.id) === entry && store.available(entry.id, entry.remote);
  const agrees = (expected: string | undefined, remote: RemoteRef) =>
    expected === undefined || expected === store.instance(remote);
  function bindingMatches(target: TitleTarget): boolean {
    const binding = bindings()[target.deviceId];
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

  /** Takes a server title the entry may learn, and shows it; false when it is older than what is known. */
  function accept(
    entry: TitleEntry,
    metadata: TitleMetadata,
    connection: string | undefined,
    source: 'metadata' | 'catalog',
  ): boolean {
    const observation = nextObservation(entry.observation, {
      metadata,
      source,
      connection,
      instance: store.instance(entry.remote),
      preview: store.session(entry.id)?.lastMessage ?? '',
      remoteSessionId: entry.remote.session_id ?? '',
    });
    if (!observation) return false;
    entry.observation = observation;
    entry.dirty = true;
    publishEntry(entry);
    return true;
  }

  /** A rename of a shared-mode server whose binding and instance hold may be sent again. */
  function retryable(entry: TitleEntry, operation: TitleOperation | undefined): boolean {
    return Boolean(
      operation?.mode === 'shared' &&
      operation.target &&
      bindingMatches(operation.target) &&
      agrees(operation.instance, entry.remote),
    );
  }

  return {
    entries,
    epoch: () => counter,
    nextEpoch,
    valid,
    agrees,
    bindingMatches,
    currentTitle,
    publishEntry,
    entryFor,
    accept,
    retryable,
    /** Forgets a conversation's entry, ending its rename and verification; what was learnt before is older. */
    invalidate(id: string): void {
      const entry = entries.get(id);
      entry?.operation?.controller.abort();
      entry?.verifyController?.abort();
      entries.delete(id);
      counter += 1;
    },
  };
}

export type TitleLedger = ReturnType<typeof createTitleLedger>;

export function resultIds(entry: TitleEntry, operation?: TitleOperation) {
  return { sessionId: entry.id, ...(operation ? { operationId: operation.id } : {}) };
}

/** The answer when the conversation or its server connection changed under a step. */
export function targetChanged(entry?: TitleEntry, operation?: TitleOperation): TitleSaveResult {
  return {
    status: 'target-changed',
    message: t(TARGET_CHANGED_TEXT),
    ...(entry ? resultIds(entry, operation) : {}),
  };
}
