import { composeAgent } from './composition/agentPhase.ts';
import type { BackendEnvironment } from './composition/backendEnvironment.ts';
import { composeBio } from './composition/bioPhase.ts';
import { composeExtensions } from './composition/extensionsPhase.ts';
import { composeMessaging } from './composition/messagingPhase.ts';
import { composeRemote } from './composition/remotePhase.ts';
import { composeRoutes } from './composition/routesPhase.ts';
import { composeRuns } from './composition/runsPhase.ts';
import { composeSchedule } from './composition/schedulePhase.ts';
import type { StoredBackend } from './composition/storagePhase.ts';
import { composeStores } from './composition/storesPhase.ts';
import { composeWorkspace } from './composition/workspacePhase.ts';
import { prepareWhenIdle } from './idlePreparation.ts';
import { languageNames, prepareWordSegmenter } from './languageData.ts';
import { prepareChatRequestSchema } from './runs/chatRequest.ts';
import type { ServingAddress } from './remote/relay/relayedAnswers.ts';
import type { LazyRouteFamilies, RouteFamily } from './http/routeFamily.ts';
import type { BackendServer } from './server.ts';

export interface ComposedBackend {
  families: RouteFamily[];
  lazyFamilies: LazyRouteFamilies;
  /**
   * Work the start can leave until the ready record is out: no request depends on it, so the shell does not
   * wait for it; it is done once the requests under way on `server` are answered, and loads there the
   * families registered at first use ahead of their first request.
   */
  serving(address: ServingAddress, server: Pick<BackendServer, 'loadLazyFamilies' | 'answered'>): void;
  /**
   * Releases what the backend holds (database, child processes) at shutdown. Runs under way end cancelled,
   * or failed with `runsEndFor` as their reason when one is given.
   */
  close(runsEndFor?: string): Promise<void>;
}

/**
 * The backend's composition root: the phases build every store, engine and API family in order, each from what
 * the phases before it built, from the storage `stored` holds (storagePhase.ts). What a phase holds is released in
 * reverse, at close: the schedules first, so that the runs stopped after them are not taken for failed schedule
 * runs to retry, and the database last.
 */
export async function composeBackend(
  environment: BackendEnvironment,
  stored: StoredBackend,
): Promise<ComposedBackend> {
  const { storage, disposers } = stored;
  const stores = composeStores(environment, { storage });
  // The page's first request carries the runtime's record: its detection (the PATH, the private environment's
  // Python) runs while the rest of the start does, and one that fails is the request's to tell.
  stores.runtime.read().catch(() => undefined);
  const runs = composeRuns(environment, { storage, stores }, disposers);
  const extensions = composeExtensions(environment, { storage, stores, runs }, disposers);
  const workspace = composeWorkspace(environment, { storage, stores }, disposers);
  const bio = composeBio(environment, { storage, stores, runs });
  const agent = await composeAgent(
    environment,
    { storage, stores, runs, extensions, workspace, bio },
    disposers,
  );
  const remote = composeRemote(environment, { storage, stores, runs }, disposers);
  const schedule = composeSchedule(environment, { storage, stores, agent }, disposers);
  const messaging = composeMessaging(environment, { storage, stores, agent }, disposers);
  return {
    ...composeRoutes(environment, {
      storage,
      stores,
      runs,
      extensions,
      workspace,
      bio,
      agent,
      remote,
      schedule,
      messaging,
    }),
    serving(address, server) {
      remote.serve(address);
      // Leftovers of a crashed backend are found by reading every process's environment.
      runs.children.endLeftovers();
      void extensions.mcp.runtime.sync();
      schedule.scheduleRunner.start();
      messaging.resume();
      prepareWhenIdle(
        [
          // The families registered at first use, several of which the page's start asks for in its next
          // requests, once its first ones were answered.
          () => server.loadLazyFamilies(),
          prepareWordSegmenter,
          languageNames,
          prepareChatRequestSchema,
          // Bytes whose records went while the backend was stopped, or before records were reclaimed at all: the
          // sweep reads every record and the store's folders, which the requests that came with the start do not
          // wait for.
          () => workspace.workspaceContentReclaim.request(),
        ],
        undefined,
        () => server.answered(),
      );
    },
    close: stored.close,
  };
}
