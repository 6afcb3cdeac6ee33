import type { DisposerList } from '../../contracts/disposerList.ts';
import { createConnectorStore } from '../connectors/connectorStore.ts';
import { createMessageRuns } from '../connectors/messageRuns.ts';
import {
  createPlatformClient,
  MESSAGING_PLATFORMS,
  platformBase,
  type MessagingPlatform,
} from '../connectors/platformClient.ts';
import { createPlatformLink, type PlatformLink } from '../connectors/platformLink.ts';
import type { AgentPhase } from './agentPhase.ts';
import type { BackendEnvironment } from './backendEnvironment.ts';
import type { StoragePhase } from './storagePhase.ts';
import type { StoresPhase } from './storesPhase.ts';

/**
 * The messaging connectors' records and the links to the messaging platforms whose address the environment
 * names: the messages their bots receive become agent runs, whose answers go back to the platform. The links
 * are made here, not with the connector routes, since they read messages without a request of the pages.
 */
export function composeMessaging(
  environment: BackendEnvironment,
  { storage, stores, agent }: { storage: StoragePhase; stores: StoresPhase; agent: AgentPhase },
  disposers: DisposerList<string | undefined>,
) {
  const { db, secrets, clock, thisComputer } = storage;
  const connectors = createConnectorStore({ db, secrets });
  const log = (line: string) => process.stderr.write(`messaging: ${line}\n`);
  const messageRuns = createMessageRuns({
    engine: agent.engine,
    sessions: stores.sessions,
    executionTarget: thisComputer,
    browserConsent: (platform) => connectors.browserConsent(platform),
    log,
  });
  const links: Partial<Record<MessagingPlatform, PlatformLink>> = {};
  for (const platform of MESSAGING_PLATFORMS) {
    const base = platformBase(environment.variables, platform);
    if (!base) continue;
    links[platform] = createPlatformLink({
      platform,
      client: createPlatformClient({ platform, base, now: clock }),
      store: connectors,
      deliver: messageRuns.receive,
      log,
    });
  }
  disposers.add(() => {
    messageRuns.close();
    for (const link of Object.values(links)) link.close();
  });
  return {
    connectors,
    links,
    /** Connects the configured platforms again, once the backend serves. */
    resume() {
      for (const link of Object.values(links)) link.resume();
    },
  };
}

export type MessagingPhase = ReturnType<typeof composeMessaging>;
