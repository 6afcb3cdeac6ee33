import type { VeltoDatabase } from '../storage/database.ts';
import { apiFamily } from './apiFamily.ts';

export interface SessionRecoveryRoutesOptions {
  db: VeltoDatabase;
  /** The conversation database file and the folder the backend keeps its data in. */
  paths: { database: string; home: string };
}

/**
 * The recovery status of the conversation database. This backend opens its database or fails to
 * start, so a running backend is never mid-recovery: the status is "normal", and a recovery pass
 * asked for by the page checks the database and lists what the check found in `failures`.
 */
export function sessionRecoveryRoutes({ db, paths }: SessionRecoveryRoutesOptions) {
  let failures: string[] = [];
  const status = () => ({
    state: 'normal',
    recovered: 0,
    reason: '',
    sources: [],
    failures,
    storage_path: paths.database,
    active_root: paths.home,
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
