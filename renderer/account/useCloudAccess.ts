import { useAuthStore } from '../foundation/authStore.ts';

type CloudAccess = 'ready' | 'restoring' | 'signedOut';

/**
 * Whether the account's cloud services may be used: always when they are not required, else
 * once the backend has confirmed the signed-in account.
 */
export function useCloudAccess(required: boolean): CloudAccess {
  const signedIn = useAuthStore((state) => state.session !== null);
  const confirmed = useAuthStore((state) => state.backendConfirmed);
  if (!required) return 'ready';
  if (!signedIn) return 'signedOut';
  return confirmed ? 'ready' : 'restoring';
}
