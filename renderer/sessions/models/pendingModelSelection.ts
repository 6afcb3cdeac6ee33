/*
 * Keeps a user's model choice on a session row while list reloads may still carry the older model.
 * Picking stores the choice beside the row's model, submitting also writes it into the row, and
 * merging decides whether a reload confirms, loses to or replaces it. The functions return new
 * rows or one they were given and do not change their arguments.
 */
import type { ChatSession } from '../chatTypes.ts';
import type { ModelSelection } from './modelSelection.ts';

/**
 * The fresh revision tells two picks of the same model apart when rows are merged.
 */
function pending(selection: ModelSelection, submitted: boolean) {
  return {
    model: selection.model,
    reasoningEffort: selection.reasoningEffort,
    revision: crypto.randomUUID(),
    submitted,
  };
}

/** A choice made in a conversation with messages: it waits for the next turn. */
export function selectSessionModel(session: ChatSession, selection: ModelSelection): ChatSession {
  return { ...session, pendingModelSelection: pending(selection, false) };
}

/** The choice sent with a turn: shown at once, and kept until a reloaded list shows it back. */
export function submitSessionModel(session: ChatSession, selection: ModelSelection): ChatSession {
  const next: ChatSession = {
    ...session,
    model: selection.model,
    pendingModelSelection: pending(selection, true),
  };
  // A null effort is stored on the row as a missing property, which is why the merge reads a
  // missing one as null.
  if (selection.reasoningEffort === null) delete next.reasoningEffort;
  else next.reasoningEffort = selection.reasoningEffort;
  return next;
}

function onOtherComputer(row: ChatSession): boolean {
  return Boolean(row.remote) || Boolean(row.cloudOnly) || row.executionTarget === 'cloud';
}

function withModel(
  row: ChatSession,
  model: string | undefined,
  effort: string | null | undefined,
): ChatSession {
  const next = { ...row };
  if (model === undefined) delete next.model;
  else next.model = model;
  if (effort === undefined || effort === null) delete next.reasoningEffort;
  else next.reasoningEffort = effort;
  return next;
}

/** A reloaded row whose model does not overwrite a choice the backend has not shown back yet. */
export function mergeSessionModel(
  current: ChatSession,
  reloaded: ChatSession,
  atRequest?: ChatSession,
): ChatSession {
  // A missing target counts as local, so a row without one and a row marked `local` are still
  // merged.
  if (
    onOtherComputer(current) ||
    onOtherComputer(reloaded) ||
    (current.executionTarget ?? 'local') !== (reloaded.executionTarget ?? 'local')
  ) {
    return reloaded;
  }
  const choice = current.pendingModelSelection;
  const changedDuringRequest =
    atRequest !== undefined &&
    (atRequest.model !== current.model ||
      atRequest.reasoningEffort !== current.reasoningEffort ||
      atRequest.pendingModelSelection?.revision !== choice?.revision ||
      atRequest.pendingModelSelection?.submitted !== choice?.submitted);
  // The same revision must have been submitted before the request began. A reply to an earlier
  // request proves nothing, even if it happens to show the same model.
  const acknowledged =
    choice?.submitted === true &&
    atRequest?.pendingModelSelection?.submitted === true &&
    atRequest.pendingModelSelection.revision === choice.revision &&
    reloaded.model === choice.model &&
    (reloaded.reasoningEffort ?? null) === choice.reasoningEffort;
  if (acknowledged) {
    const merged = withModel(reloaded, choice.model, choice.reasoningEffort);
    delete merged.pendingModelSelection;
    return merged;
  }
  // Without a pending choice, a model that went from `auto` to `hy3` during the request still
  // stays `hy3` when the reload says `auto`.
  if (choice || changedDuringRequest) {
    const merged = withModel(reloaded, current.model, current.reasoningEffort);
    if (choice) merged.pendingModelSelection = choice;
    else delete merged.pendingModelSelection;
    return merged;
  }
  const merged = { ...reloaded };
  // The pending choice lives on the current row only, so one found on a reloaded row is dropped.
  delete merged.pendingModelSelection;
  return merged;
}
