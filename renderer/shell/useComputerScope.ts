import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { ComputerID } from '../targets/computerId.ts';
import { projectTarget, sessionComputer } from '../targets/computerLocation.ts';
import { selectedExecutionTarget, useExecutionTargetStore } from '../targets/executionTargetStore.ts';

/**
 * The computer of the active conversation, else of the draft (its device, its project's computer or its
 * target), else the cloud computer in web mode and the stored choice or working target elsewhere.
 */
export function useComputerScope(sessionId: string | null): ComputerID {
  const session = useChatStore((state) =>
    sessionId ? state.sessions.find((item) => item.id === sessionId) : undefined,
  );
  const draft = useChatStore((state) => state.draftSession);
  // Subscribed so that a new choice of target re-renders the caller.
  useExecutionTargetStore((state) => state.targets);
  if (session) return sessionComputer(session);
  if (draft?.remote?.device_id) return draft.remote.device_id;
  const fromProject = projectTarget(draft?.project?.project_id);
  if (fromProject) return fromProject;
  if (draft?.executionTarget) return draft.executionTarget;
  return isWebRuntimeMode(getRuntimeMode()) ? 'cloud' : selectedExecutionTarget(null);
}
