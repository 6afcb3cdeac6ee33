/*
 * Confirms which server a title step is talking to and reads titles under that guarantee.
 * `checkedTarget` waits for pending binding saves, probes the device and builds a `TitleTarget`
 * from the answer. `read` calls it before and after fetching, so a title is returned only if both
 * probes name the same connection and data home. Any mismatch is thrown as
 * `TitleTargetChangedError`.
 */
import { t } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { SSHCompatibilityReply } from '../../targets/sshCompatibility.ts';
import type { TitleRequestOptions } from './boundedTitleRequest.ts';
import type { BindingSaves } from './titleBindingSaves.ts';
import {
  TARGET_CHANGED_TEXT,
  type RemoteTitleStore,
  type TitleEntry,
  type TitleLedger,
} from './titleLedger.ts';
import type { TitleMetadata, TitleTarget } from './titleReceipts.ts';

export class TitleTargetChangedError extends Error {
  constructor() {
    super(t(TARGET_CHANGED_TEXT));
  }
}

/** The server's binding, asked for anew, and its title. */
export interface TitleReads {
  probe(remote: Pick<RemoteRef, 'device_id'>, signal?: AbortSignal): Promise<SSHCompatibilityReply>;
  fetchTitle(target: TitleTarget, options?: TitleRequestOptions): Promise<TitleMetadata>;
}

interface TitleTargetCheckDeps {
  ledger: TitleLedger;
  bindingSaves: BindingSaves;
  store: Pick<RemoteTitleStore, 'instance'>;
  requests: TitleReads;
}

/**
 * The server a title step talks to, asked anew before each request: the step goes on only while its
 * conversation, connection and data home stay the ones it began with.
 */
export function createTitleTargetChecks({ ledger, bindingSaves, store, requests }: TitleTargetCheckDeps) {
  const { valid } = ledger;

  // `frozen` is the target of an earlier step; when given, the probe must report the same
  // connection and data home. The entry is checked again after each await because it can become
  // invalid meanwhile.
  async function checkedTarget(entry: TitleEntry, signal: AbortSignal, frozen?: TitleTarget) {
    if (!valid(entry)) throw new TitleTargetChangedError();
    await bindingSaves.ready(entry.id);
    if (!valid(entry)) throw new TitleTargetChangedError();
    const reply = await requests.probe({ device_id: entry.remote.device_id }, signal);
    // Blank ids become '' and fail the check below; others are kept untrimmed, so comparisons use
    // the exact text.
    const connectionId = reply.connection_id?.trim() ? reply.connection_id : '';
    const dataHomeId = reply.data_home_id?.trim() ? reply.data_home_id : '';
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
    return { target, mode: reply.mode };
  }

  /** Reads the server's title, and keeps it only when nothing changed while it was asked for. */
  async function read(entry: TitleEntry, target: TitleTarget, signal: AbortSignal): Promise<TitleMetadata> {
    // Taken before the first probe, so a change of instance at any point of the read is noticed at
    // the end.
    const expected = store.instance(entry.remote);
    await checkedTarget(entry, signal, target);
    // A rename, a proven write or `abandon` during the fetch raises the epoch. With 4 noted here
    // and 5 found afterwards, the title is discarded.
    const epoch = entry.epoch;
    const metadata = await requests.fetchTitle(target, { signal });
    await checkedTarget(entry, signal, target);
    if (
      !valid(entry) ||
      entry.epoch !== epoch ||
      !ledger.bindingMatches(target) ||
      !ledger.agrees(expected, entry.remote)
    ) {
      throw new TitleTargetChangedError();
    }
    return metadata;
  }

  return { checkedTarget, read };
}

export type TitleTargetChecks = ReturnType<typeof createTitleTargetChecks>;
