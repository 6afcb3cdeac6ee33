import type { BioStatus } from './bioTypes.ts';

/** The profile whose conversations open the bio workbench. */
export const bioWorkbenchActivationProfile = 'bioinformatics-beta';
const STABLE_PROFILE = 'bioinformatics';

function runsProfile(status: BioStatus | undefined, sessionID: string | undefined, profile: string): boolean {
  return (
    status !== undefined &&
    Boolean(sessionID) &&
    status.session_id === sessionID &&
    status.running_profile === profile &&
    status.effective_profile === profile &&
    status.enabled === true
  );
}

export function isBioWorkbenchEnabled(
  status: BioStatus | undefined,
  sessionID: string | undefined,
  desktop: boolean,
): boolean {
  return desktop && runsProfile(status, sessionID, bioWorkbenchActivationProfile);
}

export function isMolecular3DPreviewEnabled(
  status: BioStatus | undefined,
  sessionID: string | undefined,
  desktop: boolean,
): boolean {
  return desktop && runsProfile(status, sessionID, STABLE_PROFILE);
}

/** The drawer's molecule gate: a conversation's own status, or without one the desktop's agent profile. */
export function isDesktopMolecular3DPreviewEnabled(
  status: BioStatus | undefined,
  desktopProfile: { running_profile?: unknown } | undefined,
  sessionID: string | undefined,
  desktop: boolean,
): boolean {
  if (!desktop) return false;
  if (sessionID) return isMolecular3DPreviewEnabled(status, sessionID, desktop);
  return desktopProfile?.running_profile === STABLE_PROFILE;
}
