import type { RouteFamily } from '../routeFamily.ts';
import { apiFamily } from '../api/apiFamily.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { bioProfiles } from './bioProfiles.ts';
import type { BioRuntimeState } from './bioRuntimeProbe.ts';
import { checkedSessionId, type BioSessionAccess } from './bioSessions.ts';

export interface BioRoutesOptions {
  /** False on the server and cloud computers: the workbench belongs to the desktop's own backend. */
  desktop: boolean;
  sessions: BioSessionAccess;
  /** The profile this backend runs. */
  backendProfile(): string;
  runtime(): Promise<BioRuntimeState>;
  /** Whether the content-addressed store can be written. */
  storeReady(): boolean;
}

/** The "/api/bio" family: the bio status of a conversation. */
export function bioRoutes(options: BioRoutesOptions): RouteFamily {
  const { sessions } = options;
  return apiFamily((app) => {
    if (!options.desktop) {
      app.all('/api/bio/*', async () => {
        throw new RefusedError('Bio Workbench is only available in desktop mode', 'DESKTOP_ONLY', 409);
      });
      return;
    }
    app.get('/api/bio/status', async (request) => {
      const sessionId = checkedSessionId((request.query as Record<string, unknown>).session_id, sessions);
      const ready = options.storeReady();
      return {
        session_id: sessionId,
        ...bioProfiles(sessions.profileOf(sessionId), options.backendProfile()),
        runtime: await options.runtime(),
        store: { status: ready ? 'ready' : 'unavailable', cas_ready: ready },
      };
    });
  });
}
