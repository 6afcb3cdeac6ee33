import type { RouteFamily } from '../routeFamily.ts';
import { apiFamily } from './apiFamily.ts';

export interface SessionRecoveryOptions {
  /** The store folder this process opened. */
  activeRoot: string;
  /** The store folder as configured now; it differs from the active one after a move until the restart. */
  configuredRoot: () => string;
}

/** Where the conversation store is, as the shell checks it after moving the store. */
export function sessionRecoveryRoutes({ activeRoot, configuredRoot }: SessionRecoveryOptions): RouteFamily {
  return apiFamily((app) => {
    app.get('/api/desktop/session-recovery', async () => ({
      state: 'normal',
      active_root: activeRoot,
      storage_path: configuredRoot(),
    }));
  });
}
