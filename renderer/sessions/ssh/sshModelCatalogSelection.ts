/*
 * Saves the model choice of a conversation on an SSH server and tracks it as a pending intent in a
 * shared store. A direct save records the intent, sends a patch and checks the answer; a choice
 * made with the first message goes through begin, then finish or reject. A certain refusal drops
 * the intent or marks it for retry, while any other failure leaves its outcome unknown. An effect
 * then settles pending intents against the shared state, and sending stays blocked as long as one
 * applies.
 */
import { useCallback, useEffect, useRef } from 'react';
import { DesktopApiError } from '../../foundation/apiError.ts';
import type { ModelSelection } from '../models/modelSelection.ts';
import {
  changeSSHModelSelection,
  isFirstSSHSelectionIntent,
  isSavingSSHSelection,
  matchesSSHSelection,
  putSSHModelSelection,
  reconcileSSHModelSelection,
  sameSSHSelectionTarget,
  useSSHModelSelectionStore,
  type SSHSelectionIntent,
} from '../models/sshModelSelection.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { sshModelSelectionModeOf } from '../../targets/sshModelSelectionMode.ts';
import type { SSHSharedStateEntry, SSHStateSnapshot } from '../../targets/sshSharedState.ts';
import { refreshSSHSharedState } from '../../targets/sshSharedStateRefresh.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { createMutationID, patchSSHMetadata } from '../../targets/sshStateRequests.ts';

export const RETRY_REFUSED_TEXT = '服务器暂未接受模型选择，输入和选择已保留，请稍后重试';
export const FIRST_REFUSED_TEXT = '服务器未接受模型选择，已恢复服务器设置';
export const OUTCOME_UNKNOWN_TEXT = '暂时无法确认模型是否已保存，请等待同步或重新选择模型';

/**
 * Statuses outside this set, such as 500, do not prove that nothing was stored, so they leave the
 * outcome unknown.
 */
const REFUSING_UPSTREAM_STATUSES = new Set([400, 401, 403, 404, 405, 409, 422]);

/** A refusal the server (or the binding check before it) gave for certain: the choice was not stored. */
function isRefusal(error: unknown): boolean {
  if (error instanceof RemoteUpstreamHTTPError) return REFUSING_UPSTREAM_STATUSES.has(error.status);
  if (error instanceof DesktopApiError) {
    // Other conflicts of the local API are not taken as a refusal; only this code is.
    return error.status === 409 && (error.payload as { code?: unknown })?.code === 'SSH_CONNECTION_CHANGED';
  }
  return false;
}

/**
 * The answer is cast, not validated, so its ids and revisions stay unknown until the check below
 * has tested them.
 */
interface MetadataAnswer {
  mutation_id?: unknown;
  committed_revision?: unknown;
  metadata?: SSHStateSnapshot['metadata'];
}

/** The committed revision of an answer that really confirms this very change, else undefined. */
export function confirmedCommit(
  answer: MetadataAnswer,
  intent: SSHSelectionIntent,
  catalog: boolean,
): number | undefined {
  const committed = answer.committed_revision;
  const revision = answer.metadata?.revision;
  // An answer that carries another mutation's id says nothing about this change.
  if (answer.mutation_id !== intent.id) return undefined;
  if (!Number.isSafeInteger(committed) || (committed as number) < 0) return undefined;
  // The metadata may be newer than the commit but not older: commit 2 with revision 3 passes,
  // commit 3 with revision 2 does not.
  if (!Number.isSafeInteger(revision) || (revision as number) < (committed as number)) return undefined;
  if (typeof answer.metadata?.model !== 'string' || !answer.metadata.model) return undefined;
  // Outside catalog mode the server stores what it was sent; a commit at the current revision must show it.
  if (!catalog && committed === revision && !matchesSSHSelection(intent.selection, answer.metadata)) {
    return undefined;
  }
  return committed as number;
}

/** The session's intent that applies to what the hook shows now. */
function applyingIntent(
  intent: SSHSelectionIntent | undefined,
  remote: RemoteRef | undefined,
  snapshot: SSHStateSnapshot | undefined,
): SSHSelectionIntent | undefined {
  if (!intent || !remote || !sameSSHSelectionTarget(intent, remote)) return undefined;
  // A first-message intent survives a change of server instance; others apply only to the instance
  // they were made for, or while no snapshot is known.
  const applies = isFirstSSHSelectionIntent(intent) || !snapshot || snapshot.instance_id === intent.instance;
  return applies ? intent : undefined;
}

/**
 * The model choice of a conversation on an SSH server: a choice counts only once the server
 * stored it, and until its shared state shows it, the pending intent holds back sending.
 */
export function useSSHModelSelection(
  sessionId: string | undefined,
  remote: RemoteRef | undefined,
  authority: SSHSharedStateEntry | undefined,
  warn: (text: string) => void,
) {
  const intent = useSSHModelSelectionStore((state) =>
    sessionId ? state.pendingBySession[sessionId] : undefined,
  );
  const snapshot = authority?.snapshot;
  const status = authority?.status;
  // The callbacks below have no dependencies and keep their identity; they read the present values
  // from here, also after an await.
  const latest = useRef({ sessionId, remote, authority, warn });
  latest.current = { sessionId, remote, authority, warn };

  useEffect(() => {
    const { remote: current, authority: entry } = latest.current;
    if (!intent || !current) return;
    // The conversation now points at another target, so the old choice is removed.
    if (!sameSSHSelectionTarget(intent, current)) {
      changeSSHModelSelection(intent);
      return;
    }
    reconcileSSHModelSelection(intent, entry);
    // Reconciling may have removed or replaced the intent, so the store is asked again before
    // anything is written back.
    const stillPending =
      useSSHModelSelectionStore.getState().pendingBySession[intent.sessionId]?.id === intent.id;
    // An intent made before the session existed takes over the session id once the conversation
    // has one.
    if (stillPending && !intent.remote.session_id && current.session_id)
      changeSSHModelSelection(intent, { ...intent, remote: current });
  }, [intent, remote?.device_id, remote?.project_id, remote?.session_id, snapshot, status]);

  // Resolves to true only for a confirmed save that still belongs to what is shown. False can
  // therefore also follow a stored choice, for instance when the user switched conversations
  // meanwhile.
  const save = useCallback(async (selection: ModelSelection): Promise<boolean> => {
    const { sessionId: session, remote: target, authority: entry } = latest.current;
    const shown = entry?.snapshot;
    // Needs a server session and a synced snapshot, since the intent is tied to the instance shown
    // there.
    if (!session || !target?.session_id || !shown || entry.status !== 'synced') return false;
    const stored = useSSHModelSelectionStore.getState().pendingBySession[session];
    // Read before the new intent replaces it, because a waiting retry decides how a refusal is
    // handled below.
    const before = applyingIntent(stored, target, shown);
    const made: SSHSelectionIntent = {
      id: createMutationID(),
      sessionId: session,
      remote: { ...target },
      ...(shown.instance_id !== undefined && { instance: shown.instance_id }),
      selection,
      phase: before?.phase === 'retry' ? 'retry-saving' : 'saving',
    };
    // Recorded before the request goes out, so sending is blocked for as long as the answer is
    // open.
    putSSHModelSelection(made);
    // Taken before the await, so the answer is filed under the state the request started from.
    const generation = entry.generation;
    const key = sshScopeKey(target);
    try {
      const answer = (await patchSSHMetadata(
        target,
        { model: selection.model, reasoning_effort: selection.reasoningEffort ?? '' },
        made.id,
      )) as MetadataAnswer;
      const committed = confirmedCommit(
        answer,
        made,
        sshModelSelectionModeOf(target.device_id, shown) === 'catalog',
      );
      // This error is no refusal, so the catch block marks the outcome as unknown instead of
      // dropping the choice.
      if (committed === undefined) throw new Error('unconfirmed metadata answer');
      useSSHSharedStateStore.getState().metadata(key, generation, made.instance ?? '', answer.metadata);
      // Confirmed but still pending: with commit 2, the intent stays until the shared state
      // reaches revision 2.
      changeSSHModelSelection(made, { ...made, phase: 'unknown', committedRevision: committed });
      const now = latest.current;
      return (
        now.sessionId === session &&
        now.remote !== undefined &&
        sshScopeKey(now.remote) === key &&
        now.authority?.status === 'synced' &&
        now.authority.generation === generation &&
        now.authority.snapshot?.instance_id === made.instance
      );
    } catch (error) {
      if (isRefusal(error)) {
        // A refused retry keeps the choice for the next attempt; a refused ordinary save gives way
        // to the server's setting.
        if (made.phase === 'retry-saving') {
          changeSSHModelSelection(made, { ...made, phase: 'retry' });
          latest.current.warn(RETRY_REFUSED_TEXT);
        } else {
          changeSSHModelSelection(made);
          latest.current.warn(FIRST_REFUSED_TEXT);
        }
      } else {
        changeSSHModelSelection(made, { ...made, phase: 'unknown' });
        latest.current.warn(OUTCOME_UNKNOWN_TEXT);
      }
      return false;
    } finally {
      // Runs after success and failure alike, because the shared state is what settles the intent.
      // Its own failure is ignored, as the save has already reported its result.
      refreshSSHSharedState(target).catch(() => {});
    }
  }, []);

  // Records the choice before a session may exist, so the caller supplies the conversation, target
  // and instance instead of the hook's present values.
  const beginFirst = useCallback(
    (
      session: string,
      target: RemoteRef,
      selection: ModelSelection,
      instance?: string,
    ): SSHSelectionIntent => {
      const made: SSHSelectionIntent = {
        id: createMutationID(),
        sessionId: session,
        remote: { ...target },
        ...(instance !== undefined && { instance }),
        selection,
        phase: 'first-send',
      };
      putSSHModelSelection(made);
      return made;
    },
    [],
  );

  const finishFirst = useCallback(async (made: SSHSelectionIntent, target?: RemoteRef): Promise<void> => {
    // The result for every case without confirmation; clearing the committed revision keeps an
    // older one from counting as proof.
    const unconfirmed = {
      ...made,
      phase: 'unknown' as const,
      committedRevision: undefined,
      remote: target ?? made.remote,
    };
    // Without a session on the same target there is nothing to ask the server about.
    if (!target?.session_id || !sameSSHSelectionTarget(made, target)) {
      changeSSHModelSelection(made, unconfirmed);
      return;
    }
    try {
      const shown = await refreshSSHSharedState(target);
      const metadata = shown.metadata;
      // The refreshed state must come from the same instance and session and name a model. With
      // revision 5 the intent then carries committed revision 5.
      const confirmed =
        shown.instance_id === made.instance &&
        shown.session_id === target.session_id &&
        Boolean(metadata?.model);
      changeSSHModelSelection(
        made,
        confirmed ? { ...unconfirmed, committedRevision: metadata?.revision ?? 0 } : unconfirmed,
      );
    } catch {
      // A failed refresh proves nothing either way, so the choice stays pending as unknown.
      changeSSHModelSelection(made, unconfirmed);
    }
  }, []);

  // If the server session exists, the choice waits there for a retry, and the next save treats it
  // as one. Otherwise it is dropped.
  const rejectFirst = useCallback((made: SSHSelectionIntent, target?: RemoteRef): void => {
    if (target?.session_id && sameSSHSelectionTarget(made, target)) {
      changeSSHModelSelection(made, { ...made, phase: 'retry', remote: target });
    } else {
      changeSSHModelSelection(made);
    }
  }, []);

  // An intent for another target or instance stays out of the result, so it does not block sending
  // here, even before the effect has removed it.
  const pending = applyingIntent(intent, remote, snapshot);
  return {
    pending,
    saving: pending !== undefined && isSavingSSHSelection(pending),
    blocked: pending !== undefined,
    save,
    beginFirst,
    finishFirst,
    rejectFirst,
  };
}
