import { useAuthStore } from '../foundation/authStore.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';

/** The sidebar lists private data only where the user owns it: the desktop, or a signed-in web page. */
export function usePrivateNavigationAllowed(): boolean {
  const signedIn = useAuthStore((state) => Boolean(state.session));
  const mode = getRuntimeMode();
  return Boolean(window.veltoDesktop) || mode === 'desktop' || (isWebRuntimeMode(mode) && signedIn);
}
