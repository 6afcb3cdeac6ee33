/**
 * The account scope whose state the page holds: the cloud login in web mode, else the account the local
 * backend confirmed, "anonymous" without one. None until the account state can be trusted.
 */
export function deriveTenantScope(input: {
  hydrated: boolean;
  webMode: boolean;
  username: string | undefined;
  backendConfirmed: boolean;
}): string | null {
  if (!input.hydrated) return null;
  const account = input.username?.trim() || 'anonymous';
  if (input.webMode) return `cloud:${account}`;
  return `desktop:${input.backendConfirmed && input.username?.trim() ? account : 'anonymous'}`;
}
