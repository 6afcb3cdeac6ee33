import { useCallback } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { isBioWorkbenchEnabled } from './bioGates.ts';
import { useBioWorkbenchStore, type BioWorkbenchView } from './bioWorkbenchStore.ts';
import { useBioStatus } from './useBioStatus.ts';

/**
 * The drawer's side of the workbench: the status of a conversation that runs on this computer, the
 * workbench gate, and the view stored for the conversation ("resources" while the gate is closed).
 */
export function useDrawerBioWorkbench(
  sessionId: string | undefined,
  session: Pick<ChatSession, 'remote' | 'executionTarget' | 'cloudOnly'> | undefined,
  webMode: boolean,
) {
  const local = !webMode && !session?.remote && session?.executionTarget !== 'cloud' && !session?.cloudOnly;
  const status = useBioStatus(local ? sessionId : undefined);
  const enabled = isBioWorkbenchEnabled(status.status, sessionId, Boolean(desktopBridge()));
  const stored = useBioWorkbenchStore((state) => (sessionId ? state.views[sessionId] : undefined));
  const setView = useBioWorkbenchStore((state) => state.setView);
  const view: BioWorkbenchView = enabled ? (stored ?? 'resources') : 'resources';
  const selectView = useCallback(
    (next: BioWorkbenchView) => {
      if (sessionId) setView(sessionId, next);
    },
    [sessionId, setView],
  );
  return {
    status,
    enabled,
    view,
    selectView,
    shown: enabled && view !== 'resources' && Boolean(status.status),
  };
}
