import type { RouteFamily } from '../http/routeFamily.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import { apiFamily } from '../http/apiFamily.ts';

interface SessionRecoveryOptions {
  db: VeltoDatabase;
  /** The store folder this process opened. */
  activeRoot: string;
  /** The store folder as configured now; it differs from the active one after a move until the restart. */
  configuredRoot: () => string;
}

/**
 * Where the conversation store is and whether a recovery is pending. This backend opens its database
 * or fails to start, so a running backend is never mid-recovery: the status is "normal", and a
 * recovery pass asked for by the page checks the database and lists what the check found.
 */
export function sessionRecoveryRoutes({
  db,
  activeRoot,
  configuredRoot,
}: SessionRecoveryOptions): RouteFamily {
  let failures: string[] = [];
  const status = () => ({
    state: 'normal',
    recovered: 0,
    reason: '',
    sources: [],
    failures,
    storage_path: configuredRoot(),
    active_root: activeRoot,
  });
  return apiFamily((app) => {
    app.get('/api/desktop/session-recovery', async () => status());
    app.post('/api/desktop/session-recovery', async () => {
      const rows = db.pragma('quick_check') as Array<{ quick_check: string }>;
      failures = rows.map((row) => row.quick_check).filter((line) => line !== 'ok');
      return status();
    });
  });
}
