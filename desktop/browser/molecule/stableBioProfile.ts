/** The profile whose conversations may open molecule previews; the beta profile opens the workbench instead. */
export const STABLE_BIO_PROFILE = 'bioinformatics';

/** Whether a bio status says that this conversation runs the stable bioinformatics profile. */
export function stableBioProfileEnabled(status: unknown, sessionId: string): boolean {
  if (typeof status !== 'object' || status === null) return false;
  const record = status as Record<string, unknown>;
  return (
    record.session_id === sessionId &&
    record.enabled === true &&
    record.running_profile === STABLE_BIO_PROFILE &&
    record.effective_profile === STABLE_BIO_PROFILE
  );
}
