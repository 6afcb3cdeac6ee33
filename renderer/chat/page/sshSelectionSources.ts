import type { DraftSession, RemoteRef } from '../../sessions/chatTypes.ts';
import type {
  ModelSelection,
  SelectionSource,
  SSHModelSelectionSources,
} from '../../sessions/models/modelSelection.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import type { ShownSession } from '../../sessions/useShownSession.ts';

/** What the page knows of a conversation on an SSH server when it picks the model to show. */
export interface SSHSelectionInputs {
  remote: RemoteRef;
  entry: SSHSharedStateEntry | undefined;
  session: ShownSession | undefined;
  draft: DraftSession | null;
  /** The server selects its models from its catalog. */
  catalog: boolean;
  /** The choice the server is being asked to store and has not shown back yet. */
  savingSelection: ModelSelection | undefined;
  /** The default of the server project a new conversation starts in, and whether it was read. */
  project: { status: 'loading' | 'ready' | 'error'; selection?: ModelSelection | undefined };
}

const own = (holder: SelectionSource | null | undefined): SelectionSource | undefined =>
  holder?.model ? { model: holder.model, reasoningEffort: holder.reasoningEffort ?? null } : undefined;

/**
 * The sources of an SSH conversation's shown model. An older server keeps no choice of its own: the
 * page's unsent choice and the conversation's model stand in for the server's pending choice and
 * metadata there.
 */
export function sshSelectionSources(inputs: SSHSelectionInputs): SSHModelSelectionSources {
  const { remote, entry, session, draft } = inputs;
  const legacy = entry?.mode === 'legacy';
  const unsent = session?.pendingModelSelection;
  const pending = legacy
    ? unsent && !unsent.submitted
      ? { model: unsent.model, reasoningEffort: unsent.reasoningEffort }
      : undefined
    : inputs.savingSelection;
  const stored = entry?.snapshot?.metadata;
  const metadata =
    (legacy ? own(session) : undefined) ??
    (stored ? { model: stored.model, reasoningEffort: stored.reasoning_effort ?? null } : undefined);
  const existing = Boolean(remote.session_id);
  const draftChoice = existing ? undefined : (own(session) ?? own(draft));
  return {
    catalog: inputs.catalog,
    ...(pending ? { pending } : {}),
    existing,
    ready: entry?.status === 'synced' && inputs.project.status === 'ready',
    ...(metadata ? { metadata } : {}),
    ...(draftChoice ? { draft: draftChoice } : {}),
    ...(inputs.project.selection ? { project: inputs.project.selection } : {}),
  };
}
