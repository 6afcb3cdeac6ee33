/*
 * Carries a title save from the target check through the server write to its proof and the sync of
 * the local list. One `TitleOperation` on the ledger entry stands for the save: `rename` creates
 * it, `retry` sends it again under the same id, and both go through `send`. A proven write goes on
 * to `finish`, an error to `failedAttempt`. Since an entry can change during an await, the steps
 * compare `entry.operation` with the operation they began with before settling it. `verify` only
 * reads, so it leaves an unproven operation open.
 */
import { errorText } from '../../foundation/errorText.ts';
import { t, tf } from '../../foundation/messages.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import type { TitleRequestOptions } from './boundedTitleRequest.ts';
import {
  resultIds as ids,
  targetChanged as changed,
  type RemoteTitleStore,
  type TitleEntry,
  type TitleLedger,
  type TitleOperation,
} from './titleLedger.ts';
import {
  validateTitleReceipt,
  type TitleMetadata,
  type TitleRecord,
  type TitleTarget,
} from './titleReceipts.ts';
import { isTitleRequestRejected, TitleRequestError } from './titleRequestError.ts';
import type { TitleSaveResult } from './titleSaveResult.ts';
import { TitleTargetChangedError, type TitleTargetChecks } from './titleTargetChecks.ts';

const UNKNOWN_TEXT = '保存结果未确认。可核实当前服务器标题；读取结果不能代替保存回执。';

/** Where an attempt failed: only a refusal of the write itself proves that nothing was saved. */
type AttemptStage = 'before-send' | 'write' | 'confirmation';

/** The server write of a title, and the mutation ids it is sent with. */
export interface TitleWrites {
  /**
   * In 'shared' mode the resolved record is checked as the receipt for `id` and `title`; in other
   * modes `send` ignores it and reads the title back.
   */
  patchTitle(
    target: TitleTarget,
    title: string,
    id: string,
    options?: TitleRequestOptions,
  ): Promise<TitleRecord>;
  randomUUID(): string;
}

interface TitleSaveDeps {
  ledger: TitleLedger;
  checks: TitleTargetChecks;
  /**
   * Resolving to false means the local list is not in step yet, which callers report as
   * 'cache-pending'.
   */
  syncMirror(entry: TitleEntry, explicit: boolean): Promise<boolean>;
  store: RemoteTitleStore;
  requests: TitleWrites;
}

/**
 * Renames of conversations on SSH servers: sent with a mutation id that counts only when a receipt (or,
 * on legacy servers, a read-back) proves it, then verified, retried or abandoned by the rename dialog.
 */
export function createTitleSaves({ ledger, checks, syncMirror, store, requests }: TitleSaveDeps) {
  const { entries, valid, agrees, bindingMatches, publishEntry, retryable } = ledger;

  // The server write is already proven here. If the mirror falls behind, the operation stays in
  // 'syncing-mirror', and a later `retry` or `verify` comes straight back here without writing to
  // the server again.
  async function finish(entry: TitleEntry, operation: TitleOperation): Promise<TitleSaveResult> {
    operation.phase = 'syncing-mirror';
    publishEntry(entry);
    const inStep = await syncMirror(entry, true);
    // The sync was awaited, so the entry, operation, binding and instance must all still be the
    // ones the write went to before the rename may count as confirmed.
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
    // Removing the operation is what lets the next `rename` start; until then it answers 'busy'.
    delete entry.operation;
    return { status: 'confirmed', ...ids(entry, operation) };
  }

  // `wasUncertain` tells whether an earlier attempt already ended without proof. Example: the
  // first write times out, giving 'unknown'; the retry is plainly refused. The result stays
  // 'unknown', because that refusal does not show that the first write failed.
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
      const message = errorText(error, '服务器未保存标题，请重试。');
      return { status: 'rejected', message, ...ids(entry, operation) };
    }
    // The operation is kept with its id and title so that `retry` can resend it. Nothing here sets
    // `uncertain` back to false, so later refusals cannot turn it into 'rejected'.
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
    // Read before the attempt, because this attempt may itself set the flag.
    const wasUncertain = operation.uncertain;
    const signal = operation.controller.signal;
    let stage: AttemptStage = 'before-send';
    try {
      // On the first send `operation.target` is undefined and any matching server is taken; on a
      // retry it pins the connection and data home of the earlier attempt.
      const checked = await checks.checkedTarget(entry, signal, operation.target);
      if (entry.operation !== operation) return changed(entry, operation);
      if (operation.target && !agrees(operation.instance, entry.remote)) throw new TitleTargetChangedError();
      const firstSend = !operation.target;
      operation.target = checked.target;
      operation.mode = checked.mode;
      // The instance is noted on the first send only, so retries are compared with the one the
      // first write went to.
      if (firstSend) {
        const instance = store.instance(entry.remote);
        if (instance !== undefined) operation.instance = instance;
      }
      // Set right before the request: from here an error may mean that the title was saved after
      // all, unless it is a refusal.
      stage = 'write';
      const reply = await requests.patchTitle(checked.target, operation.title, operation.id, { signal });
      if (!valid(entry) || entry.operation !== operation) return changed(entry, operation);
      // The write was answered, but the binding or instance has moved since, so the reply proves
      // nothing for the present target and the operation stays open as uncertain.
      if (!bindingMatches(checked.target) || !agrees(operation.instance, entry.remote)) {
        operation.phase = 'unknown';
        operation.uncertain = true;
        publishEntry(entry);
        return changed(entry, operation);
      }
      stage = 'confirmation';
      let metadata: TitleMetadata;
      // A 'shared' server must return a receipt matching this id and title. Otherwise the title is
      // read back and compared exactly, with a missing title counting as ''. For example, sending
      // "Plan" and reading "Plan A" ends as 'unknown'.
      if (operation.mode === 'shared') {
        if (!validateTitleReceipt(reply, operation.id, operation.title)) {
          throw new TitleRequestError(t(UNKNOWN_TEXT), 'unknown', 'TITLE_RECEIPT_INVALID');
        }
        metadata = reply.metadata;
      } else {
        metadata = await checks.read(entry, checked.target, signal);
        if ((metadata.title ?? '') !== operation.title) {
          throw new TitleRequestError(t(UNKNOWN_TEXT), 'unknown', 'TITLE_READBACK_DIFFERS');
        }
      }
      if (!valid(entry) || entry.operation !== operation) return changed(entry, operation);
      // The new epoch makes a `checks.read` still under way for this entry throw, so it cannot
      // bring back the title from before this write.
      entry.epoch = ledger.nextEpoch();
      operation.phase = 'syncing-mirror';
      ledger.accept(entry, metadata, checked.target.connectionId, 'metadata');
      // `await` keeps a failure inside `finish` within this try; it then ends as 'unknown', since
      // the stage is already 'confirmation'.
      return await finish(entry, operation);
    } catch (error) {
      return failedAttempt(entry, operation, error, wasUncertain, stage);
    }
  }

  // `noted` is the operation open when the verification began. One that only lacks its mirror sync
  // is finished here, one still saving is left alone, and otherwise the server's title is read.
  async function runVerify(entry: TitleEntry, noted: TitleOperation | undefined): Promise<TitleSaveResult> {
    if (noted?.phase === 'saving') {
      return { status: 'busy', message: t('该会话的标题仍在保存中。'), ...ids(entry, noted) };
    }
    if (noted?.phase === 'syncing-mirror') return finish(entry, noted);
    const controller = new AbortController();
    entry.verifyController = controller;
    try {
      const { target } = await checks.checkedTarget(entry, controller.signal);
      const metadata = await checks.read(entry, target, controller.signal);
      ledger.accept(entry, metadata, target.connectionId, 'metadata');
      const inStep = await syncMirror(entry, true);
      if (!valid(entry)) return changed(entry, noted);
      const pending = entry.operation;
      // This holds even when the title read equals the one sent: another writer could have set it,
      // so the operation stays open for `retry` or `abandon`.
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
      // A different operation appeared during the read, so the title read no longer settles what
      // the caller asked about.
      if (pending) return changed(entry, noted);
      if (inStep) return { status: 'confirmed', ...ids(entry, noted) };
      return { status: 'cache-pending', message: t('本机列表暂未同步，请重试核实。'), ...ids(entry, noted) };
    } catch (error) {
      const message = errorText(error, '暂时无法核实标题。');
      return { status: 'unknown', message, retryable: retryable(entry, noted), ...ids(entry, noted) };
    } finally {
      if (entry.verifyController === controller) delete entry.verifyController;
    }
  }

  /** Reads the server's title to settle an open rename, or to learn the title; one verification at a time. */
  function verify(id: string, operationId?: string): Promise<TitleSaveResult> {
    const entry = entries.get(id);
    if (!entry || !valid(entry) || (operationId !== undefined && operationId !== entry.operation?.id)) {
      return Promise.resolve(entry ? changed(entry, entry.operation) : changed());
    }
    // Later callers share the running verification. One that named an operation gets the result
    // only if it carries that same id, otherwise a target change.
    if (entry.verify) {
      return entry.verify.then((result) =>
        operationId !== undefined && result.operationId !== operationId
          ? changed(entry, entry.operation)
          : result,
      );
    }
    const run = runVerify(entry, entry.operation);
    entry.verify = run;
    // The identity check keeps an older run from clearing a newer one that took its place.
    void run.finally(() => {
      if (entry.verify === run) delete entry.verify;
    });
    return run;
  }

  return {
    verify,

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
        return changed();
      }
      const entry = ledger.entryFor(id, remote);
      const open = entry.operation;
      if (open) {
        // An open operation gives way only when it has a target that no longer matches. One
        // without a target has not passed its first check yet and still blocks the rename.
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
      // Reads begun before this rename carry the old epoch and are dropped when they return.
      entry.epoch = ledger.nextEpoch();
      // `previous` is the title to go back to after a refusal or `abandon`. An observed '' is
      // kept; only a missing or null observation falls back to the session's title.
      const operation: TitleOperation = {
        id: requests.randomUUID(),
        title: trimmed,
        previous: entry.observation?.title ?? session.title,
        phase: 'saving',
        controller: new AbortController(),
        uncertain: false,
      };
      // No await lies between the look at `entry.operation` and this assignment, so two quick
      // calls cannot both start a save; the second finds this one and answers 'busy'.
      entry.operation = operation;
      publishEntry(entry);
      return send(entry, operation);
    },

    async retry(id: string, operationId?: string): Promise<TitleSaveResult> {
      const entry = entries.get(id);
      const operation = entry?.operation;
      if (!entry) return changed();
      if (!operation || !valid(entry) || (operationId !== undefined && operationId !== operation.id)) {
        return changed(entry, operation);
      }
      if (operation.phase === 'syncing-mirror') return finish(entry, operation);
      if (operation.phase === 'saving') return { status: 'busy', ...ids(entry, operation) };
      if (!retryable(entry, operation)) return changed(entry, operation);
      // The phase changes before anything is awaited, so a second `retry` gets 'busy'. The fresh
      // controller gives this attempt a signal of its own.
      operation.phase = 'saving';
      operation.controller = new AbortController();
      publishEntry(entry);
      return send(entry, operation);
    },

    // Drops the operation locally and sends nothing to the server, so a write that did arrive
    // there stays. A save in progress cannot be abandoned.
    abandon(id: string, operationId?: string): void {
      const entry = entries.get(id);
      const operation = entry?.operation;
      if (!entry || !operation || operation.phase === 'saving') return;
      if (operationId !== undefined && operationId !== operation.id) return;
      operation.controller.abort();
      delete entry.operation;
      // Moves the epoch on so that a read begun while the operation was open is not accepted
      // afterwards.
      entry.epoch = ledger.nextEpoch();
      publishEntry(entry, operation.previous);
    },
  };
}
