/*
 * Decides whether a conversation may open the bio workbench or the molecule preview. The first two
 * exported gates pass their own profile to one shared check, and the drawer's gate reuses the
 * preview's. Without the desktop, every gate is closed.
 */
import type { BioStatus } from './bioTypes.ts';

/** The profile whose conversations open the bio workbench. */
const bioWorkbenchActivationProfile = 'bioinformatics-beta';
const STABLE_PROFILE = 'bioinformatics';

/**
 * Both profiles must match, so a conversation running bioinformatics while bioinformatics-beta is
 * in force passes neither gate. The session comparison rejects a status still held from another
 * conversation.
 */
function runsProfile(status: BioStatus | undefined, sessionId: string | undefined, profile: string): boolean {
  return (
    status !== undefined &&
    Boolean(sessionId) &&
    status.session_id === sessionId &&
    status.running_profile === profile &&
    status.effective_profile === profile &&
    status.enabled === true
  );
}

export function isBioWorkbenchEnabled(
  status: BioStatus | undefined,
  sessionId: string | undefined,
  desktop: boolean,
): boolean {
  return desktop && runsProfile(status, sessionId, bioWorkbenchActivationProfile);
}

export function isMolecular3DPreviewEnabled(
  status: BioStatus | undefined,
  sessionId: string | undefined,
  desktop: boolean,
): boolean {
  return desktop && runsProfile(status, sessionId, STABLE_PROFILE);
}

/** The drawer's molecule gate: a conversation's own status, or without one the desktop's agent profile. */
export function isDesktopMolecular3DPreviewEnabled(
  status: BioStatus | undefined,
  desktopProfile: { running_profile?: unknown } | undefined,
  sessionId: string | undefined,
  desktop: boolean,
): boolean {
  if (!desktop) return false;
  if (sessionId) return isMolecular3DPreviewEnabled(status, sessionId, desktop);
  return desktopProfile?.running_profile === STABLE_PROFILE;
}
