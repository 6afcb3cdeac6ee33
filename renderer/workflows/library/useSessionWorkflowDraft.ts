import { isLocalSessionAwaitingFirstMessage } from '../../sessions/store/localSessions.ts';
import { useEffect, useState } from 'react';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { monitoredRunSettled } from '../../runs/localRunSync.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import type { SessionWorkflowArtifact } from '../../../contracts/sessionWorkflow.ts';
import { startInNextTask } from '../../sessions/startInNextTask.ts';

/** A conversation's new workflow draft revision, {session_id, workflow}; a browser test raises it on the window. */
export const SESSION_WORKFLOW = 'velto:session-workflow';

export function raiseSessionWorkflow(detail: Record<string, unknown>): void {
  window.dispatchEvent(new CustomEvent(SESSION_WORKFLOW, { detail }));
}

/** The workflow draft of a conversation as the backend and the run announce it; only `revision` is read here. */
type AnnouncedWorkflow = Pick<SessionWorkflowArtifact, 'revision'> & { [field: string]: unknown };

function isArtifact(value: unknown): value is AnnouncedWorkflow {
  return (
    Boolean(value) &&
    typeof value === 'object' &&
    typeof (value as { revision?: unknown }).revision === 'number'
  );
}

/** The conversation's draft as this computer's backend keeps it; none when it has none or cannot tell. */
async function readSessionWorkflow(sessionId: string, signal: AbortSignal): Promise<unknown> {
  const reply = await fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}/workflow`, { signal });
  if (!reply.ok) return undefined;
  return ((await reply.json()) as { workflow?: unknown }).workflow;
}

type DraftSource = Pick<ChatSession, 'id' | 'remote' | 'cloudOnly' | 'executionTarget'>;

/**
 * The active conversation's workflow draft, the source of the right pane's workflow tab. A newer revision
 * (from the backend, a run or a save) replaces the draft, selects the tab and opens the pane.
 */
export function useSessionWorkflowDraft(session: DraftSource | undefined, openPane: () => void) {
  const [workflowArtifact, setWorkflowArtifact] = useState<AnnouncedWorkflow>();
  const [workflowPreviewOpen, setWorkflowPreviewOpen] = useState(false);
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const sessionId = session?.id;
  const remote = session?.remote ? JSON.stringify(session.remote) : '';
  const cloudOnly = Boolean(session?.cloudOnly);
  const executionTarget = session?.executionTarget;

  useEffect(() => {
    setWorkflowArtifact(undefined);
    setWorkflowPreviewOpen(false);
    // Drafts live with this computer's conversations (and with every one in web mode).
    if (!sessionId || remote || (!webMode && (cloudOnly || executionTarget === 'cloud'))) return;
    if (isLocalSessionAwaitingFirstMessage(sessionId)) return;
    const controller = new AbortController();
    let lastRevision = 0;
    const accept = (targetId: unknown, workflow: unknown) => {
      if (controller.signal.aborted || targetId !== sessionId || !isArtifact(workflow)) return;
      if (workflow.revision <= lastRevision) return;
      lastRevision = workflow.revision;
      setWorkflowArtifact(workflow);
      setWorkflowPreviewOpen(true);
      openPane();
    };
    const read = () =>
      void readSessionWorkflow(sessionId, controller.signal)
        .then((workflow) => accept(sessionId, workflow))
        .catch(() => undefined);
    const onWorkflow = (event: Event) => {
      const detail = (event as CustomEvent<{ session_id?: unknown; workflow?: unknown } | null>).detail;
      accept(detail?.session_id, detail?.workflow);
    };
    const first = startInNextTask(read);
    window.addEventListener(SESSION_WORKFLOW, onWorkflow);
    const stopSettled = monitoredRunSettled.on(read);
    return () => {
      first();
      controller.abort();
      window.removeEventListener(SESSION_WORKFLOW, onWorkflow);
      stopSettled();
    };
    // openPane is the layout's stable pane opener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, remote, cloudOnly, executionTarget, webMode, identityEpoch]);

  return { workflowArtifact, workflowPreviewOpen, setWorkflowPreviewOpen };
}
