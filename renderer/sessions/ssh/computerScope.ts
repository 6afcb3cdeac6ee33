import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import type { ChatSession, DraftSession } from '../chatTypes.ts';
import { useChatStore } from '../useChatStore.ts';
import type { ComputerID } from '../../targets/computerId.ts';
import { projectTarget, sessionComputer } from '../../targets/computerLocation.ts';
import { executionPreferenceKey, useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { sessionById } from '../sessionLookup.ts';

/** What the computer of a session or of the draft is decided from. */
interface ComputerScopeInputs {
  session: ChatSession | undefined;
  draft: DraftSession | null;
  sessionId: string | null | undefined;
  stored: Record<string, ComputerID>;
  workingTarget: ComputerID;
}

export function computerInScope(inputs: ComputerScopeInputs): ComputerID {
  const { session, draft, sessionId } = inputs;
  if (session) return sessionComputer(session);
  const ownDraft = sessionId ? null : draft;
  if (ownDraft?.remote?.device_id) return ownDraft.remote.device_id;
  const fromDraft = projectTarget(ownDraft?.project?.project_id) ?? ownDraft?.executionTarget;
  if (fromDraft) return fromDraft;
  if (isWebRuntimeMode(getRuntimeMode())) return 'cloud';
  return inputs.stored[executionPreferenceKey(sessionId)] ?? inputs.workingTarget;
}

/** The computer a session runs on, or the draft's when no session id is given. */
export function useComputerScope(sessionId?: string | null): ComputerID {
  // The session's computer rather than the session: a run rewrites its session at every state it passes.
  const sessionComputerID = useChatStore((state) => {
    const session = sessionById(state.sessions, sessionId);
    return session ? sessionComputer(session) : undefined;
  });
  const draft = useChatStore((state) => state.draftSession);
  const stored = useExecutionTargetStore((state) => state.targets);
  const workingTarget = useExecutionTargetStore((state) => state.workingTarget);
  return (
    sessionComputerID ?? computerInScope({ session: undefined, draft, sessionId, stored, workingTarget })
  );
}

/** The conversation the picker belongs to: the session, else (without a session id) the draft. */
export function useConversation(sessionId?: string): {
  session: ChatSession | undefined;
  draft: DraftSession | null;
  remote: RemoteRef | undefined;
} {
  const session = useChatStore((state) => sessionById(state.sessions, sessionId));
  const draft = useChatStore((state) => state.draftSession);
  return { session, draft, remote: session?.remote ?? draft?.remote };
}

/**
 * Once a conversation was sent, or when it lives in a project or was made for one computer only, its
 * computer no longer changes.
 */
export function isComputerFixed({ session, draft, remote }: ReturnType<typeof useConversation>): boolean {
  return Boolean(
    remote?.session_id ||
    session?.executionTarget ||
    session?.cloudOnly ||
    (session ?? draft)?.project?.project_id,
  );
}
