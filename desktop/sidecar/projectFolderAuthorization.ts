import type { Clock } from '../clock.ts';
import { requestBackend } from '../services/backendRequest.ts';
import type { SidecarReady } from './sidecarReady.ts';

const AUTHORIZE_PROJECT_FOLDER_DEADLINE_MS = 10_000;

interface AuthorizeProjectFolderOptions {
  ready: () => SidecarReady | null;
  fetch: typeof fetch;
  clock: Clock;
  /** The shell's standard error. */
  report: (line: string) => void;
  deadlineMs?: number;
}

/**
 * Asks the backend to trust a folder the user picked. The request has a deadline, so a hung backend cannot
 * leave the picker unanswered: a late answer counts as a refusal.
 */
export function createProjectFolderAuthorization(options: AuthorizeProjectFolderOptions) {
  return async function authorizeProjectFolder(folder: string): Promise<boolean> {
    if (!folder) return false;
    const ready = options.ready();
    if (!ready?.url || !ready.token) {
      options.report('Cannot authorize project folder: Velto daemon token is unavailable');
      return false;
    }
    try {
      const reply = await requestBackend(options, '/api/desktop/authorized-paths', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: folder }),
        deadlineMs: options.deadlineMs ?? AUTHORIZE_PROJECT_FOLDER_DEADLINE_MS,
      });
      if (reply.ok) return true;
      options.report(`Authorize project folder failed: status=${reply.status} body=${reply.text}`);
      return false;
    } catch (error) {
      options.report(`Authorize project folder failed: ${(error as Error).message}`);
      return false;
    }
  };
}
