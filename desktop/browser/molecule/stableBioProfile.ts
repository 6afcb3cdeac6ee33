import { isRecord } from '../../../contracts/isRecord.ts';

/** The profile whose conversations may open molecule previews; the beta profile opens the workbench instead. */
export const STABLE_BIO_PROFILE = 'bioinformatics';

/** Whether a bio status says that this conversation runs the stable bioinformatics profile. */
export function stableBioProfileEnabled(status: unknown, sessionId: string): boolean {
  if (!isRecord(status)) return false;
  return (
    status.session_id === sessionId &&
    status.enabled === true &&
    status.running_profile === STABLE_BIO_PROFILE &&
    status.effective_profile === STABLE_BIO_PROFILE
  );
}
