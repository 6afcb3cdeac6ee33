import { useCallback, useEffect, useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { fetchDesktopAgentProfile } from '../../foundation/desktopSettingsRequests.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import { isBioWorkbenchEnabled, isDesktopMolecular3DPreviewEnabled } from './bioGates.ts';
import { useBioWorkbenchStore, type BioWorkbenchView } from './bioWorkbenchStore.ts';
import { useBioStatus } from './useBioStatus.ts';

/** The desktop's agent profile, read once; none without the bridge or after a failure. */
function useDesktopProfile(): { running_profile?: unknown } | undefined {
  const [profile, setProfile] = useState<{ running_profile?: unknown } | undefined>();
  useEffect(() => {
    if (!desktopBridge()) return undefined;
    let current = true;
    fetchDesktopAgentProfile().then(
      (answer) => current && setProfile(answer),
      () => current && setProfile(undefined),
    );
    return () => {
      current = false;
    };
  }, []);
  return profile;
}

/**
 * The drawer's side of the workbench: the status of a conversation that runs on this computer, the
 * workbench gate with the view stored for the conversation ("resources" while the gate is closed), and
 * the molecule gate, which without a conversation of its own follows the desktop's profile.
 */
export function useDrawerBioWorkbench(
  sessionId: string | undefined,
  session: Pick<ChatSession, 'remote' | 'executionTarget' | 'cloudOnly'> | undefined,
  webMode: boolean,
  project: Pick<Project, 'folder_path' | 'session_ids'> | undefined,
) {
  const local = !webMode && !session?.remote && session?.executionTarget !== 'cloud' && !session?.cloudOnly;
  const status = useBioStatus(local ? sessionId : undefined);
  const desktop = Boolean(desktopBridge());
  const desktopProfile = useDesktopProfile();
  const enabled = isBioWorkbenchEnabled(status.status, sessionId, desktop);
  const stored = useBioWorkbenchStore((state) => (sessionId ? state.views[sessionId] : undefined));
  const setView = useBioWorkbenchStore((state) => state.setView);
  const view: BioWorkbenchView = enabled ? (stored ?? 'resources') : 'resources';
  const selectView = useCallback(
    (next: BioWorkbenchView) => {
      if (sessionId) setView(sessionId, next);
    },
    [sessionId, setView],
  );
  // A project folder that does not list the conversation is not the conversation's own.
  const moleculeSession =
    !project?.folder_path || (sessionId && project.session_ids?.includes(sessionId)) ? sessionId : undefined;
  return {
    status,
    enabled,
    view,
    selectView,
    shown: enabled && view !== 'resources' && Boolean(status.status),
    /** The conversation a molecule preview belongs to, when the shown folder is its own. */
    moleculeSession,
    moleculePreviews: isDesktopMolecular3DPreviewEnabled(
      status.status,
      desktopProfile,
      moleculeSession,
      desktop,
    ),
  };
}
