import type { Clock } from '../clock.ts';
import type { SidecarReady } from './sidecarReady.ts';

export const AUTHORIZE_PROJECT_FOLDER_DEADLINE_MS = 10_000;

export interface AuthorizeProjectFolderOptions {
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
    const controller = new AbortController();
    const deadlineMs = options.deadlineMs ?? AUTHORIZE_PROJECT_FOLDER_DEADLINE_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = options.clock.setTimeout(() => {
        controller.abort();
        reject(new Error(`timed out after ${deadlineMs} ms`));
      }, deadlineMs);
    });
    try {
      const response = await Promise.race([
        options.fetch(`${ready.url}/api/desktop/authorized-paths`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ready.token}` },
          body: JSON.stringify({ path: folder }),
          signal: controller.signal,
        }),
        deadline,
      ]);
      if (response.ok) return true;
      const body = await Promise.race([response.text(), deadline]).catch(() => '');
      options.report(`Authorize project folder failed: status=${response.status} body=${body}`);
      return false;
    } catch (error) {
      options.report(`Authorize project folder failed: ${(error as Error).message}`);
      return false;
    } finally {
      options.clock.clearTimeout(timer);
    }
  };
}
